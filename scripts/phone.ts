// The Capacitor CLI behind `npm run cap -- <args>` and `npm run phone:sync`. Every command that
// copies the web build into the phone projects (sync, copy, and run unless --no-sync) first builds
// the app for the phone (`vite build --mode phone`, into the webDir of capacitor.config.ts, which
// refuses a build for the reference server).
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { PHONE_MODE } from '../vite.config';
import { npxNode } from './registry-node';

const CLI = 'node_modules/@capacitor/cli/bin/capacitor';
const CLI_NODE_MAJOR = 24;

/** Whether the CLI command copies the web build into the phone projects. */
export function copiesWebBuild(args: readonly string[]): boolean {
  const [command] = args;
  return command === 'sync' || command === 'copy' || (command === 'run' && !args.includes('--no-sync'));
}

export type CliRunner = { command: string; args: string[] } | { refusal: string };

/**
 * How to start the Capacitor CLI: with the running Node when it is recent enough, else with a
 * Node fetched from the npm registry, else not at all (the text says why).
 */
export function cliRunner(nodeVersion: string, platform: string, arch: string): CliRunner {
  const major = Number(nodeVersion.replace(/^v/, '').split('.')[0]);
  if (major >= CLI_NODE_MAJOR) return { command: process.execPath, args: [CLI] };
  const node = npxNode(CLI_NODE_MAJOR, platform, arch);
  if (!node) return { refusal: `The Capacitor CLI needs Node ${CLI_NODE_MAJOR} or later; this is Node ${nodeVersion}.` };
  return { command: 'npx', args: [...node, CLI] };
}

/** What a CLI invocation does before the CLI runs: build for the phone when it copies the build; the text says why it stops. */
export function preparePhoneBuild(args: readonly string[], build: () => boolean): string | undefined {
  if (!copiesWebBuild(args)) return undefined;
  if (!build()) return 'The build for the phone failed; nothing was copied into the phone projects.';
  return undefined;
}

function main(args: string[]): number {
  const runner = cliRunner(process.version, process.platform, process.arch);
  if ('refusal' in runner) {
    console.error(runner.refusal);
    return 1;
  }
  const refusal = preparePhoneBuild(args, () => {
    console.log(`Building the app for the phone (vite build --mode ${PHONE_MODE}) …`);
    return spawnSync('npx', ['vite', 'build', '--mode', PHONE_MODE, '--emptyOutDir'], { stdio: 'inherit' }).status === 0;
  });
  if (refusal !== undefined) {
    console.error(refusal);
    return 1;
  }
  return spawnSync(runner.command, [...runner.args, ...args], { stdio: 'inherit' }).status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main(process.argv.slice(2)));
