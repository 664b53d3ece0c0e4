import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { phoneContext, signIn, until } from './browser';

const PHOTOS = 5;
const OFFLINE_TEXT = 'Your ticket will be created once you are online';

/** A PNG of noise that does not compress: 1024 × 1024 RGB is a little over 3 MB. */
async function photo(file: string, seed: number): Promise<number> {
  const pixels = Buffer.alloc(1024 * 1024 * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < pixels.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    pixels[i] = x >>> 24;
  }
  const info = await sharp(pixels, { raw: { width: 1024, height: 1024, channels: 3 } }).png({ compressionLevel: 0 }).toFile(file);
  return info.size;
}

async function chooseFirst(page: Page, field: string): Promise<void> {
  await page.locator(`ion-select[data-field="${field}"]`).click();
  const options = page.locator('ion-select-popover ion-radio');
  await options.nth(1).click();
  await until(page, async () => (await page.locator('ion-popover').count()) === 0, `the ${field} list to close`);
}

/** Starts collecting the page's long tasks (Chromium's Long Tasks API, tasks of 50 ms and more). */
const WATCH = `window.__longest = 0; new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
}).observe({ type: 'longtask' });`;
const longest = (page: Page) => page.evaluate('window.__longest') as Promise<number>;

/**
 * Queueing five 3 MB photos offline: a client fills the form, picks the photos from the gallery
 * and taps "Create ticket" with the network off, so `createTicket` finds no answer and queues the
 * form through the store. Answers how long the tap took to the queued notice, the longest main-thread
 * task meanwhile, and the longest task while the photos were read into the form.
 */
export async function queueFigures(browser: Browser, origin: string): Promise<Record<string, number>> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  const context = await phoneContext(browser, origin);
  try {
    const files = Array.from({ length: PHOTOS }, (_, n) => join(dir, `photo${n}.png`));
    const sizes = await Promise.all(files.map((file, n) => photo(file, n + 1)));
    const page = await context.newPage();
    await signIn(page, 'client@velmora360.example');
    await page.locator('ion-tab-button', { hasText: 'New Ticket' }).click();
    await page.waitForURL(/\/tab\/ticket\/new$/);
    await until(page, async () => (await page.locator('ion-loading').count()) === 0, 'the form');
    for (const field of ['block', 'category', 'subCategory', 'problems']) await chooseFirst(page, field);
    await page.getByRole('textbox', { name: 'Subject*' }).fill('Five photos');
    await page.getByRole('textbox', { name: 'Description of Problem*' }).fill('Water is coming through the ceiling.');

    await page.evaluate(WATCH);
    for (const file of files) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(file);
    }
await until(page, async () => (await page.getByRole('img', { name: /Picture \d of the ticket/ }).count()) === PHOTOS, 'the previews');
    await page.waitForTimeout(300);
    const reading = await longest(page);

    await context.setOffline(true);
    await page.evaluate(WATCH);
    const started = Date.now();
    await page.getByRole('button', { name: 'Create ticket' }).click();
    await page.locator('ion-alert', { hasText: OFFLINE_TEXT }).waitFor();
    const queued = Date.now() - started;
    await page.waitForTimeout(300);
    return {
      queue_photos: PHOTOS,
      queue_photo_mb: Math.round((sizes.reduce((a, b) => a + b, 0) / PHOTOS / 1024 / 1024) * 100) / 100,
      queue_tap_to_notice_ms: queued,
      queue_longest_task_ms: Math.round(await longest(page)),
      queue_reading_longest_task_ms: Math.round(reading),
    };
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}
