import { defineConfig } from 'vite';
import { resolve } from 'node:path';

/** Builds the store harness into test-results/harness, served at /__harness/ beside the app. */
export default defineConfig({
  root: resolve(__dirname),
  base: '/__harness/',
  logLevel: 'warn',
  build: { outDir: resolve(__dirname, '../../test-results/harness'), emptyOutDir: true, target: 'es2022' },
});
