// What a build of the app was made for, written into the build by vite.buildTarget.ts and read by
// the scripts that serve it (npm start) or copy it into the phone projects (npm run cap).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file in the build's folder that says which server the build talks to. */
export const BUILD_TARGET_FILE = 'build-target.json';

/**
 * The build's target in `dir`, or undefined when the folder holds no build or one made before
 * builds were marked.
 * @param {string} dir
 * @returns {{ serverOrigin: string, centralServer: string } | undefined}
 */
export function readBuildTarget(dir) {
  try {
    const target = JSON.parse(readFileSync(join(dir, BUILD_TARGET_FILE), 'utf8'));
    if (typeof target?.serverOrigin !== 'string') return undefined;
    return { serverOrigin: target.serverOrigin, centralServer: typeof target.centralServer === 'string' ? target.centralServer : '' };
  } catch {
    return undefined;
  }
}

/**
 * A build for the reference server talks to the origin its page came from, which inside the
 * phone's WebView is the WebView itself: such a build reaches no server on a phone.
 * @param {{ serverOrigin: string } | undefined} target
 */
export function isReferenceServerBuild(target) {
  return target?.serverOrigin === 'same-origin';
}
