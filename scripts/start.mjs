// The README's start commands: builds the app when dist/ is missing, older than its sources or made
// for other servers, then starts the reference server, which serves the app at "/" beside the APIs.
// With --split (npm run start:split) the central API with the push cloud and the applications' APIs
// listen on ports of their own (CENTRAL_PORT, SITES_PORT; 8361 and 8362 unless set), and the app is
// built to call them there.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readBuildTarget } from './build-target.mjs';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

const env = { ...process.env };
if (process.argv.includes('--split')) {
  env.CENTRAL_PORT ||= '8361';
  env.SITES_PORT ||= '8362';
}
// Both ports set split the server (with or without --split): the build must name those two servers.
const split = Boolean(env.CENTRAL_PORT && env.SITES_PORT);
if (split) {
  const host = env.HOST || '127.0.0.1';
  env.CENTRAL_ORIGIN ||= `http://${host}:${env.CENTRAL_PORT}`;
  env.SITES_ORIGIN ||= `http://${host}:${env.SITES_PORT}`;
}
// What the build must name: the page's own origin for everything, or the two API servers.
const wanted = split ? { serverOrigin: env.SITES_ORIGIN, centralServer: env.CENTRAL_ORIGIN } : { serverOrigin: 'same-origin', centralServer: '' };

// A build for other servers (npm run build without these settings, or one for the phone) must not
// be served here.
const target = readBuildTarget('dist');
const fits = existsSync('dist/index.html') && target?.serverOrigin === wanted.serverOrigin && target.centralServer === wanted.centralServer;
const built = fits ? statSync('dist/index.html').mtimeMs : 0;
if (built === 0 || SOURCES.some((source) => newest(source) > built)) {
  console.log('Building the app (npm run build) …');
  const result = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env: { ...env, VITE_SERVER_ORIGIN: wanted.serverOrigin, VITE_CENTRAL_SERVER: wanted.centralServer } });
  if (result.status !== 0) {
    if (built === 0) process.exit(result.status ?? 1);
    console.warn('The build failed; serving the app built before.');
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
