// The Capacitor CLI behind `npm run cap -- <args>` and `npm run phone:sync`. Every command that
// copies the web build into the phone projects (sync, copy, and run unless --no-sync) first builds
// the app for the phone, and refuses a build made for the reference server, which talks to the
// origin its page came from and so reaches no server inside the phone's WebView.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { isReferenceServerBuild, readBuildTarget } from './build-target.mjs';
import { npxNode } from './registry-node.mjs';

const CLI = 'node_modules/@capacitor/cli/bin/capacitor';
const WEB_DIR = 'dist';
const CLI_NODE_MAJOR = 22;

const REFUSED_SETTING =
  'VITE_SERVER_ORIGIN=same-origin makes a build for the reference server, which reaches no server on a phone. ' +
  'Unset it (or name the servers\' origin) and run this again.';
const REFUSED_BUILD =
  `${WEB_DIR}/ holds a build for the reference server (VITE_SERVER_ORIGIN=same-origin, perhaps from a .env file), ` +
  'which reaches no server on a phone; it was not copied into the phone projects.';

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
  if (!node) return { refusal: `The Capacitor CLI needs Node ${CLI_NODE_MAJOR} or later (Node 24 is recommended); this is Node ${nodeVersion}.` };
  return { command: 'npx', args: [...node, CLI] };
}

/**
 * What a CLI invocation does before the CLI runs: build for the phone, or refuse. `target` reads the
 * build's mark once it is built.
 */
export function preparePhoneBuild(
  args: readonly string[],
  env: Record<string, string | undefined>,
  build: () => boolean,
  target: () => { serverOrigin: string } | undefined,
): string | undefined {
  if (!copiesWebBuild(args)) return undefined;
  if (env.VITE_SERVER_ORIGIN === 'same-origin') return REFUSED_SETTING;
  if (!build()) return 'The build for the phone failed; nothing was copied into the phone projects.';
  if (isReferenceServerBuild(target())) return REFUSED_BUILD;
  return undefined;
}

function main(args: string[]): number {
  const runner = cliRunner(process.version, process.platform, process.arch);
  if ('refusal' in runner) {
    console.error(runner.refusal);
    return 1;
  }
  const refusal = preparePhoneBuild(
    args,
    process.env,
    () => {
      console.log(`Building the app for the phone (vite build into ${WEB_DIR}/) …`);
      return spawnSync('npx', ['vite', 'build', '--outDir', WEB_DIR, '--emptyOutDir'], { stdio: 'inherit' }).status === 0;
    },
    () => readBuildTarget(WEB_DIR),
  );
  if (refusal !== undefined) {
    console.error(refusal);
    return 1;
  }
  return spawnSync(runner.command, [...runner.args, ...args], { stdio: 'inherit' }).status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main(process.argv.slice(2)));
