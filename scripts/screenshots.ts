// `npm run screenshots`: builds the app as the journeys serve it and takes a picture of every screen
// and dialog in light, dark and high contrast, at phone and desktop width, into screenshots/.
// Arguments go to Playwright (for example `-- --project=phone-dark`).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { journeyBuild } from './journeys';

const run = (command: string, args: string[], env: Record<string, string> = {}): number => spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const build = journeyBuild();
if (run(build.command, build.args, build.env) !== 0) process.exit(1);
rmSync('screenshots', { recursive: true, force: true });
process.exit(run('npx', ['playwright', 'test', '-c', 'playwright.screenshots.config.ts', ...process.argv.slice(2)]));
