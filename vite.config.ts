import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { buildTarget } from './vite.buildTarget';
import { BUILD_TARGET_FILE } from './scripts/build-target.mjs';
import { precompress } from './vite.compress';
import { contentSecurityPolicyMeta } from './vite.csp';
import { ionicTreeShaking, ioniconsSplit, ionicVueSplit } from './vite.ionic';
import { firstScreenPreloads } from './vite.preload';

/**
 * The service worker: src/pwa/sw.ts, built as sw.js with the list of the whole build (every file of
 * the build but source maps, the compressed copies and the build's target mark), of which it keeps
 * the shell first and the rest later. The page registers it itself (src/pwa/register.ts, no inline
 * script under the CSP), and the manifest is public/manifest.webmanifest.
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/pwa',
  filename: 'sw.ts',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  injectManifest: { globPatterns: ['**/*'], globIgnores: ['**/*.map', '**/*.br', '**/*.gz', BUILD_TARGET_FILE] },
});

/** What the sign-in screen fetches besides the entry chunk: Ionic's pieces, the worker's registration and the city configuration. */
const signInPreloads = firstScreenPreloads({ modules: ['src/pwa/register.ts'], fetches: ['res/config.json'] });

/**
 * The oldest engines the app supports: Android System WebView / Chrome 105 and iOS Safari 16 (the
 * iOS WebView). Ionic 9 asks for Chromium 89 and iOS 16; the app itself needs Chrome 103 for
 * `AbortSignal.timeout` and 105 for the container units that keep a date picker's day inside its
 * month. The build writes nothing those engines cannot run.
 */
export const OLDEST_ENGINES = ['chrome105', 'safari16'];

export default defineConfig({
  plugins: [vue(), contentSecurityPolicyMeta(), ionicTreeShaking(), ionicVueSplit(), ioniconsSplit(), signInPreloads, precompress(), serviceWorker, buildTarget()],
  build: { target: ['es2022', ...OLDEST_ENGINES], chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1' },
});
