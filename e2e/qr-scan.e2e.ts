import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support/chromium';
import { expect, test } from './support/fixtures';
import { expectPlaceChosen, writeCodeVideo } from './support/qr';
import { openTab } from './support/screens';
import { demo, signIn } from './support/session';
import { buildKept, keptPaths } from './support/serviceWorker';

/** The code the fake camera films: New Ticket for Quillon Plaza, West Block, on this worker's site. */
const filmed = (origin: string) => `${origin}/tab/ticket/new?property=2&block=22&application=Velmora+Quillon`;

// Chromium films a video file instead of a camera, and grants the camera without asking: the file
// holds the code of this worker's site, so the browser of each worker gets one of its own.
test.use({
  launchOptions: [
    async ({ origin }, use) => {
      const video = join(await mkdtemp(join(tmpdir(), 'velmora-scan-')), 'code.y4m');
      await writeCodeVideo(video, filmed(origin));
      await use({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      });
    },
    { scope: 'worker' },
  ],
});

test('"Scan" on New Ticket reads a printed code with the camera and chooses its property and block', async ({ page }) => {
  await signIn(page, demo('l2'));
  await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
  await page.getByRole('button', { name: 'Scan' }).click();
  await expectPlaceChosen(page, 'Quillon Plaza', 'West Block');
  // The camera view has closed and the camera is free again.
  await expect(page.locator('dialog.code-scanner')).toHaveCount(0);
});

test('the scanner\'s engine is not kept ahead with the rest of the app, and is kept once the scanner has first fetched it', async ({ page }) => {
  await signIn(page, demo('l2'));
  const kept = await buildKept(page);
  expect(kept.some((path) => path.endsWith('.wasm'))).toBe(false);
  await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
  await page.getByRole('button', { name: 'Scan' }).click();
  await expectPlaceChosen(page, 'Quillon Plaza', 'West Block');
  await expect.poll(async () => (await keptPaths(page)).some((path) => path.endsWith('.wasm'))).toBe(true);
});
