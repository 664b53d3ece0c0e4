import { build } from 'vite';
import { resolve } from 'node:path';

/** Builds the store harness once per run; the app itself is built by the test command. */
export default async function globalSetup(): Promise<void> {
  await build({ configFile: resolve('e2e/harness/vite.config.ts') });
}
