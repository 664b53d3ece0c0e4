// The Chromium the journeys drive: the one CHROMIUM_PATH names, or one on PATH. The test commands
// install Debian's own when there is none and they may (root, with apt-get); nothing downloads a
// browser of its own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The line that tells what to install when no Chromium is found. */
export const CHROMIUM_MISSING = "Chromium not found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH";

const APT_STEPS: [string, string[]][] = [
  ['apt-get', ['update', '-qq']],
  ['apt-get', ['install', '-y', '-qq', 'chromium']],
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable file of one of these names in the folders of PATH, names in order of preference. */
export function onPath(names: readonly string[], path = process.env.PATH ?? ''): string | undefined {
  const folders = path.split(delimiter).filter(Boolean);
  for (const name of names) {
    const found = folders.map((folder) => join(folder, name)).find(isExecutable);
    if (found) return found;
  }
  return undefined;
}

/** CHROMIUM_PATH when set, else the Chromium found on PATH, else undefined. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.CHROMIUM_PATH || onPath(NAMES, env.PATH);
}

/**
 * Finds Chromium, installing Debian's package first when none is found and this process is root
 * with apt-get at hand. Answers `{ path }`, or `{ missing }` with the one line to show instead.
 */
export function ensureChromium({
  env = process.env,
  root = process.getuid?.() === 0,
  run = (command: string, args: readonly string[]) => spawnSync(command, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0,
  say = console.log,
}: {
  env?: NodeJS.ProcessEnv;
  root?: boolean;
  run?: (command: string, args: readonly string[]) => boolean;
  say?: (line: string) => void;
} = {}): { path: string; missing?: undefined } | { path?: undefined; missing: string } {
  const found = findChromium(env);
  if (found) return { path: found };
  if (!root || !onPath(['apt-get'], env.PATH)) return { missing: CHROMIUM_MISSING };
  say("No Chromium found: installing Debian's chromium (apt-get install -y chromium)");
  const installed = APT_STEPS.every(([command, args]) => run(command, args)) && findChromium(env);
  return installed ? { path: installed } : { missing: CHROMIUM_MISSING };
}
