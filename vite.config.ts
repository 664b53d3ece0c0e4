import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './vite.compress.ts';
import { contentSecurityPolicyMeta } from './vite.csp.ts';
import { ionicTreeShaking, ioniconsSplit, ionicVueSplit } from './vite.ionic.ts';
import { firstScreenPreloads } from './vite.preload.ts';

/**
 * The service worker: src/pwa/sw.ts, built as sw.js with the list of the whole build (every file of
 * the build but source maps and the compressed copies), of which it keeps the shell first, the rest
 * once the user has signed in and the app is idle, and a few large files only as they are used. The page registers it itself (src/pwa/register.ts, no inline
 * script under the CSP), and the manifest is public/manifest.webmanifest.
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/pwa',
  filename: 'sw.ts',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  injectManifest: { globPatterns: ['**/*'], globIgnores: ['**/*.map', '**/*.br', '**/*.gz'] },
});

/**
 * What the sign-in screen fetches besides the entry chunk: Ionic's pieces and the city
 * configuration. The worker's registration is left to be fetched once that screen is usable.
 */
const signInPreloads = firstScreenPreloads({ modules: [], fetches: ['res/config.json'] });

/**
 * The oldest engines the app supports: Android System WebView / Chrome 105 and iOS Safari 16 (the
 * iOS WebView). Ionic 9 asks for Chromium 89 and iOS 16; the app itself needs Chrome 103 for
 * `AbortSignal.timeout` and 105 for the container units that keep a date picker's day inside its
 * month. The build writes nothing those engines cannot run.
 */
export const OLDEST_ENGINES = ['chrome105', 'safari16'];

/** The mode of the phone build (`vite build --mode phone`), which goes to a folder of its own. */
export const PHONE_MODE = 'phone';

/**
 * Where a build goes: the phone's into `dist-phone/`, the folder `capacitor.config.ts` copies into
 * the phone projects, every other into `dist/`, the folder the reference server serves. So the
 * server never serves a build made for the phone, nor a phone project gets one made for the server.
 */
export const outDirOf = (mode: string): string => (mode === PHONE_MODE ? 'dist-phone' : 'dist');

/**
 * Why a build cannot be made, or undefined: a phone build that talks to the origin its page came
 * from would reach no server, since inside the phone's WebView that origin is the WebView itself.
 */
export function refusedBuild(mode: string, env: Record<string, string | undefined>): string | undefined {
  if (mode !== PHONE_MODE || env.VITE_SERVER_ORIGIN !== 'same-origin') return undefined;
  return 'A phone build cannot use VITE_SERVER_ORIGIN=same-origin (from the environment or a .env file): inside the phone\'s WebView it reaches no server. Unset it, or name the servers\' origin.';
}

export default defineConfig(({ mode }) => {
  // loadEnv reads the .env files of the mode, and the environment's VITE_* variables over them.
  const refusal = refusedBuild(mode, loadEnv(mode, process.cwd()));
  if (refusal) throw new Error(refusal);
  return {
    plugins: [vue(), contentSecurityPolicyMeta(), ionicTreeShaking(), ionicVueSplit(), ioniconsSplit(), signInPreloads, precompress(), serviceWorker],
    build: { target: ['es2022', ...OLDEST_ENGINES], chunkSizeWarningLimit: 800, outDir: outDirOf(mode) },
    server: { host: '127.0.0.1' },
  };
});
