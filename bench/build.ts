import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

/** Builds the app for production into `outDir`, addressing the server it is served from. */
export async function buildApp(outDir: string): Promise<void> {
  process.env.VITE_SERVER_ORIGIN = 'same-origin';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * Builds the Ionic Vue tabs starter kept in bench/starter for production into `outDir`, as its own
 * Vite config does (the Vue plugin; the legacy plugin's `nomodule` copies are left out, as a browser
 * that runs modules never fetches them). It resolves @ionic/vue, vue, vue-router and vite from
 * this repository's node_modules, so it is always the versions the app is built with.
 */
export async function buildStarter(outDir: string): Promise<void> {
  const root = join(import.meta.dirname, 'starter');
  await build({
    configFile: false,
    root,
    // Ionic's style sheets make the CSS minifier warn, on every build, about selectors it does not know.
    logLevel: 'error',
    plugins: [vue()],
    cacheDir: join(outDir, '..', '.vite-starter'),
    build: { outDir, emptyOutDir: true },
  });
}
