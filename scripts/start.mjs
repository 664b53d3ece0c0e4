// The README's start command: builds the app when dist/ is missing or older than its sources, then
// starts the reference server, which serves the app at "/" beside the APIs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isReferenceServerBuild, readBuildTarget } from './build-target.mjs';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

// A build for another server (npm run build without VITE_SERVER_ORIGIN, or one for the phone) must
// not be served here.
const built = existsSync('dist/index.html') && isReferenceServerBuild(readBuildTarget('dist')) ? statSync('dist/index.html').mtimeMs : 0;
if (built === 0 || SOURCES.some((source) => newest(source) > built)) {
  console.log('Building the app (npm run build) …');
  const result = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env: { ...process.env, VITE_SERVER_ORIGIN: 'same-origin' } });
  if (result.status !== 0) {
    if (built === 0) process.exit(result.status ?? 1);
    console.warn('The build failed; serving the app built before.');
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
