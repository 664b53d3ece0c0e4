import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';
import { SPLIT_ORIGINS } from './scripts/journeys';

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/** The split deployment's names are plain http, as loopback is: the browser treats them as secure like loopback (WebCrypto, service worker). */
const SPLIT_ARGS = [...ARGS, `--unsafely-treat-insecure-origin-as-secure=${Object.values(SPLIT_ORIGINS).join(',')}`];
const SPLIT_JOURNEYS = '**/split.e2e.ts';

/** The options of the journeys' own fixtures (e2e/support/fixtures.ts). */
interface JourneyOptions {
  split: boolean;
  idempotencyKey: boolean;
}

export default defineConfig<object, JourneyOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Kept apart from the store harness build in test-results/harness, which a run must not wipe.
  outputDir: process.env.PW_OUTPUT_DIR ?? 'test-results/playwright',
  globalSetup: './e2e/support/globalSetup.ts',
  // Picture baselines are the same in every project that takes them: no project name in the file name.
  snapshotPathTemplate: '{testDir}/{testFilePath}-snapshots/{arg}-{platform}{ext}',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: ARGS },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'one origin', testIgnore: SPLIT_JOURNEYS },
    // The journeys of the deployment a phone meets: the app, the central API and the applications' APIs on origins of their own.
    { name: 'split', testMatch: SPLIT_JOURNEYS, use: { split: true, launchOptions: { executablePath: chromiumPath(), args: SPLIT_ARGS } } },
    { name: 'split, no Idempotency-Key', testMatch: SPLIT_JOURNEYS, use: { split: true, idempotencyKey: false, launchOptions: { executablePath: chromiumPath(), args: SPLIT_ARGS } } },
  ],
});
