/** The line that tells what to install when no Chromium is found. */
export declare const CHROMIUM_MISSING: string;

/** The first executable file of one of these names in the folders of PATH, names in order of preference. */
export declare function onPath(names: readonly string[], path?: string): string | undefined;

/** CHROMIUM_PATH when set, else the Chromium found on PATH, else undefined. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | undefined;

/**
 * Finds Chromium, installing Debian's package first when none is found and this process is root
 * with apt-get at hand. Answers `{ path }`, or `{ missing }` with the one line to show instead.
 */
export declare function ensureChromium(options?: {
  env?: NodeJS.ProcessEnv;
  root?: boolean;
  run?: (command: string, args: readonly string[]) => boolean;
  say?: (line: string) => void;
}): { path: string; missing?: undefined } | { path?: undefined; missing: string };
