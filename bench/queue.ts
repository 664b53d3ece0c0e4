import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { apiSignIn } from '../e2e/support/api';
import { addPhoto, chooseFirst, closeAlert, typeIn } from '../e2e/support/screens';
import { demo, signIn } from '../e2e/support/session';
import { longestTask, overlayGone, phoneContext, slowPage, until, watchLongTasks } from './browser';
import { makePhotos } from './photos';

const TICKETS = 4;
const PHOTOS = 5;
const CLIENT = demo('client');
const CREATE = '**/api/quillon/tickets/ticket';
const OFFLINE_TEXT = 'Sorry, could not create the ticket. There is no internet connection now. Your ticket will be created once you are online';
const SUBJECT = 'Bench queue';

async function fillForm(page: Page, ticket: number, photos: string[]): Promise<void> {
  await page.goto('/tab/ticket/new');
  await overlayGone(page, 'the form');
  for (const field of ['block', 'category', 'subCategory', 'problems']) await chooseFirst(page, field);
  await typeIn(page.getByRole('textbox', { name: 'Subject*' }), `${SUBJECT} ${ticket}`);
  await typeIn(page.getByRole('textbox', { name: 'Description of Problem*' }), 'Water is coming through the ceiling.');
  for (const file of photos) await addPhoto(page, file);
  await until(page, async () => (await page.getByRole('img', { name: /Picture \d of the ticket/ }).count()) === photos.length, 'the previews', 120_000);
}

/** The bytes of each photo the server holds for the bench's tickets, read through the API. */
async function storedPhotoBytes(page: Page): Promise<number[]> {
  const { token } = await apiSignIn(page.request, CLIENT);
  const list = await page.request.get('/api/quillon/tickets/tickets?status%5B%5D=raised_by_me', { headers: { 'Access-Token': token } });
  const tickets = (await list.json()) as Array<{ subject_prob: string; attachment_brob: string }>;
  const names = tickets.filter((ticket) => ticket.subject_prob.startsWith(SUBJECT)).flatMap((ticket) => ticket.attachment_brob.split(',').filter(Boolean));
  return Promise.all(names.map(async (name) => (await (await page.request.get(`/quillon/problem_attachements/${name}`)).body()).length));
}

/**
 * Four tickets of five 3 MB, 4000 × 3000 photos queued one after the other, the processor slowed
 * down: for each, the client fills the form anew (a fresh start of the screen), picks the photos
 * from the gallery and taps "Create ticket" with the network off, so the form goes into the queue
 * through the store. Answers, for each ticket, the tap to the queued notice and the longest
 * main-thread task meanwhile; then the network comes back, the queue is sent, and the bytes the
 * server holds of a photo are set beside the bytes of the file picked.
 */
export async function queueFigures(browser: Browser, origin: string): Promise<Record<string, number>> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  const context = await phoneContext(browser, origin);
  try {
    const photos = await makePhotos(dir, TICKETS * PHOTOS);
    const page = await slowPage(context);
    await signIn(page, CLIENT);
    // Between tickets the screen starts afresh online; only the network being off may fail a creation meanwhile.
    await page.route(CREATE, (route) => route.abort('internetdisconnected'));
    const figures: Record<string, number> = {};
    for (let ticket = 1; ticket <= TICKETS; ticket++) {
      await fillForm(page, ticket, photos.slice((ticket - 1) * PHOTOS, ticket * PHOTOS).map((photo) => photo.file));
      await context.setOffline(true);
      await watchLongTasks(page);
      const started = Date.now();
      await page.getByRole('button', { name: 'Create ticket' }).click();
      await page.locator('ion-alert', { hasText: OFFLINE_TEXT }).waitFor({ timeout: 120_000 });
      figures[`queue_${ticket}_tap_to_notice_ms`] = Date.now() - started;
      await page.waitForTimeout(300);
      figures[`queue_${ticket}_longest_task_ms`] = await longestTask(page);
      await closeAlert(page, OFFLINE_TEXT);
      await context.setOffline(false);
    }

    await page.unroute(CREATE);
    let sent = 0;
    page.on('requestfinished', (request) => void (request.method() === 'POST' && request.url().endsWith('/api/quillon/tickets/ticket') && sent++));
    await context.setOffline(true);
    await context.setOffline(false);
    await until(page, async () => sent >= TICKETS, 'the queue to be sent', 300_000);
    const stored = await storedPhotoBytes(page);
    const original = photos.reduce((sum, photo) => sum + photo.bytes, 0) / photos.length;
    const held = stored.reduce((sum, bytes) => sum + bytes, 0) / (stored.length || 1);
    return {
      ...figures,
      queue_tickets_sent: sent,
      queue_photos_on_server: stored.length,
      photo_original_kb: Math.round(original / 1024),
      photo_sent_kb: Math.round(held / 1024),
    };
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}
