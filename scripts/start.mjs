// The README's start command: builds the app when dist/ is missing or older than its sources, then
// starts the reference server, which serves the app at "/" beside the APIs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

// A build for another server (npm run build without VITE_SERVER_ORIGIN) must not be served here.
const MARK = 'dist/.for-reference-server';
const built = existsSync('dist/index.html') && existsSync(MARK) ? statSync('dist/index.html').mtimeMs : 0;
if (built === 0 || SOURCES.some((source) => newest(source) > built)) {
  console.log('Building the app (npm run build) …');
  const result = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env: { ...process.env, VITE_SERVER_ORIGIN: 'same-origin' } });
  if (result.status !== 0) {
    if (built === 0) process.exit(result.status ?? 1);
    console.warn('The build failed; serving the app built before.');
  } else {
    writeFileSync(MARK, 'VITE_SERVER_ORIGIN=same-origin\n');
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
