// The README's start commands: builds the app for the reference server into dist/ (a few seconds;
// so the server never serves a build made for other servers, nor an older one), then starts the
// server, which serves the app at "/" beside the APIs. With --split (npm run start:split) the
// central API with the push cloud and the applications' APIs listen on ports of their own
// (CENTRAL_PORT, SITES_PORT; 8361 and 8362 unless set), and the app is built to call them there.
// The server logs each request only when LOG_LEVEL asks for it ("info"); by default it logs
// warnings and errors, so that the demo accounts it prints last stay on the screen.
import { spawn, spawnSync } from 'node:child_process';
import { serverOrigins, SPLIT_PORTS } from './origins';

const env = { ...process.env };
env.LOG_LEVEL ||= 'warn';
if (process.argv.includes('--split')) {
  env.CENTRAL_PORT ||= SPLIT_PORTS.central;
  env.SITES_PORT ||= SPLIT_PORTS.sites;
}
// Both ports set split the server (with or without --split): the build must name those two servers.
const origins = serverOrigins(env);
if (origins.split) {
  env.CENTRAL_ORIGIN = origins.central;
  env.SITES_ORIGIN = origins.sites;
}
const servers = origins.split ? { VITE_SERVER_ORIGIN: origins.sites, VITE_CENTRAL_SERVER: origins.central } : { VITE_SERVER_ORIGIN: 'same-origin', VITE_CENTRAL_SERVER: '' };

console.log('Building the app for the reference server (vite build) …');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...env, ...servers } });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
