/**
 * The longest main-thread task while tickets of five 3 MB photos are queued offline, one after
 * the other, with the CPU slowed down as on a mid-range phone. On Playwright alone, so the
 * bench's runner decides where it goes; `queueLongestTasks` answers one figure per ticket (the
 * goal is read on the 4th).
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cameraPhoto } from '../e2e/support/photos';

const PHOTOS = 5;
const OFFLINE_TEXT = 'Your ticket will be created once you are online';

/** Opens a choice list and takes its first real choice. */
async function chooseFirst(page: Page, field: string): Promise<void> {
  await page.locator(`ion-select[data-field="${field}"]`).click();
  await page.locator('ion-select-popover ion-radio').nth(1).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Page code goes in as text: tsx wraps named functions in a helper that does not exist in the page. */
const WATCH = `window.__longest = 0; window.__longWatch?.disconnect(); window.__longWatch = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
}); window.__longWatch.observe({ type: 'longtask' });`;

/**
 * On a page signed in as a client on the dashboard: fills a new ticket with five photos of
 * `dir`, slows the CPU down `slowdown` times, goes offline and taps "Create ticket" `tickets`
 * times, changing the subject each time so that each tap queues a ticket of its own. Answers the
 * longest main-thread task from each tap to its queued notice (0 when no task took 50 ms).
 */
export async function queueLongestTasks(page: Page, dir: string, options: { tickets: number; slowdown: number }): Promise<number[]> {
  const files = Array.from({ length: PHOTOS }, (_, n) => join(dir, `photo${n}.jpg`));
  await Promise.all(files.map((file, n) => cameraPhoto(file, n + 1)));
  await page.locator('ion-tab-button', { hasText: 'New Ticket' }).click();
  await page.waitForURL(/\/tab\/ticket\/new$/);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  for (const field of ['block', 'category', 'subCategory', 'problems']) await chooseFirst(page, field);
  await page.getByRole('textbox', { name: 'Description of Problem*' }).fill('Water is coming through the ceiling.');
  for (const file of files) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(file);
  }
  await page.getByRole('img', { name: `Picture ${PHOTOS} of the ticket` }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
  await page.context().setOffline(true);
  const longest: number[] = [];
  try {
    for (let ticket = 1; ticket <= options.tickets; ticket++) {
      await page.getByRole('textbox', { name: 'Subject*' }).fill(`Queued ${ticket}`);
      await page.getByRole('textbox', { name: 'Subject*' }).blur();
      await page.evaluate(WATCH);
      await page.getByRole('button', { name: 'Create ticket' }).click();
      const notice = page.locator('ion-alert', { hasText: OFFLINE_TEXT });
      await notice.waitFor();
      longest.push(Math.round((await page.evaluate('window.__longest')) as number));
      await notice.getByRole('button', { name: 'OK' }).click();
      await notice.waitFor({ state: 'detached' });
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.context().setOffline(false);
  }
  return longest;
}
