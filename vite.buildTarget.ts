import type { Plugin, ResolvedConfig } from 'vite';
import { BUILD_TARGET_FILE } from './scripts/build-target.mjs';

/**
 * Writes into every production build which servers it was made for (`VITE_SERVER_ORIGIN` and
 * `VITE_CENTRAL_SERVER`, from the environment or a `.env` file), so that a build for the reference server is never copied into
 * the phone projects and a build for another server is never served by the reference server.
 */
export function buildTarget(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-build-target',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle() {
      const serverOrigin = config.env.VITE_SERVER_ORIGIN ?? process.env.VITE_SERVER_ORIGIN ?? '';
      const centralServer = config.env.VITE_CENTRAL_SERVER ?? process.env.VITE_CENTRAL_SERVER ?? '';
      this.emitFile({ type: 'asset', fileName: BUILD_TARGET_FILE, source: JSON.stringify({ serverOrigin, centralServer }) + '\n' });
    },
  };
}
