import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { apiSignIn } from '../e2e/support/api';
import { addPhoto, chooseFirst, closeAlert, typeIn } from '../e2e/support/screens';
import { demo, signIn } from '../e2e/support/session';
import { median, phoneContext, resetWatch, slowPage, until, usableSince, watchUsable } from './browser';
import { makePhotos } from './photos';

const TICKETS = 5;
const PHOTOS = 5;
const CLIENT = demo('client');
const CREATE = '**/api/quillon/tickets/ticket';
const OFFLINE_TEXT = 'Sorry, could not create the ticket. There is no internet connection now. Your ticket will be created once you are online';
const SUBJECT = 'Bench queue';

/** The longest main-thread task since the last `resetWatch`, in whole milliseconds. */
const longestTask = async (page: Page) => Math.round((await page.evaluate('window.__bench.longest')) as number);

/** The form is usable once its choice lists are: a user starts there. */
const FORM = { controls: ['property', 'block', 'category', 'subCategory', 'problems'].map((field) => ({ css: `ion-select[data-field="${field}"]` })) };

/**
 * Fills the form of ticket `ticket` afresh and picks `photos` through the gallery; answers the
 * longest task while the choice lists were used and while the photos were read. The ticket starts
 * once the form is usable: the app's start-up before that is the cold start's figure, not the ticket's.
 */
async function fillForm(page: Page, ticket: number, photos: string[]): Promise<{ choices: number; photos: number }> {
  await page.goto('/tab/ticket/new');
  await watchUsable(page, FORM);
  await usableSince(page, 'the form');
  // The watch's checks every frame would weigh on the tasks the ticket is measured by.
  await page.evaluate('window.__bench.watch(null)');
  // Playwright compiles its own scripts into each new document on first use (a locator's query,
  // the hit check before a tap): done now, they are not counted among the ticket's tasks.
  await page.locator(FORM.controls[0]?.css ?? 'ion-select').hover();
  await resetWatch(page);
  for (const field of ['block', 'category', 'subCategory', 'problems']) await chooseFirst(page, field);
  await typeIn(page.getByRole('textbox', { name: 'Subject*' }), `${SUBJECT} ${ticket}`);
  await typeIn(page.getByRole('textbox', { name: 'Description of Problem*' }), 'Water is coming through the ceiling.');
  const choices = await longestTask(page);
  await resetWatch(page);
  for (const file of photos) await addPhoto(page, file);
  await until(page, async () => (await page.getByRole('img', { name: /Picture \d of the ticket/ }).count()) === photos.length, 'the previews', 120_000);
  // The previews' last decoding may still run.
  await page.waitForTimeout(300);
  return { choices, photos: await longestTask(page) };
}

/** The bench's tickets the server holds, read through the API. */
async function serverTickets(page: Page, token: string): Promise<Array<{ attachment_brob: string }>> {
  const list = await page.request.get('/api/quillon/tickets/tickets?status%5B%5D=raised_by_me', { headers: { 'Access-Token': token } });
  const tickets = (await list.json()) as Array<{ subject_prob: string; attachment_brob: string }>;
  return tickets.filter((ticket) => ticket.subject_prob.startsWith(SUBJECT));
}

/** The bytes of each photo the server holds of `tickets`. */
function photoBytes(page: Page, tickets: Array<{ attachment_brob: string }>): Promise<number[]> {
  const names = tickets.flatMap((ticket) => ticket.attachment_brob.split(',').filter(Boolean));
  return Promise.all(names.map(async (name) => (await (await page.request.get(`/quillon/problem_attachements/${name}`)).body()).length));
}

/** Binary values of this size or more in the page's storage are photos; keys and small records are smaller. */
const PHOTO_MIN_BYTES = 64 * 1024;

/**
 * The sizes of the photos the page keeps in IndexedDB, whatever their records look like: every
 * Blob, ArrayBuffer or typed array of at least `PHOTO_MIN_BYTES` in any value of any store.
 */
function storedPhotos(page: Page): Promise<number[]> {
  return page.evaluate(`(async () => {
    const sizes = [];
    const visit = (value, seen) => {
      if (value === null || typeof value !== 'object' || seen.has(value)) return;
      seen.add(value);
      const size = value instanceof Blob ? value.size : value instanceof ArrayBuffer ? value.byteLength : ArrayBuffer.isView(value) ? value.byteLength : -1;
      if (size >= 0) return void (size >= ${PHOTO_MIN_BYTES} && sizes.push(size));
      for (const inner of value instanceof Map ? value.values() : Object.values(value)) visit(inner, seen);
    };
    const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) visit(await request(db.transaction(store).objectStore(store).getAll()), new Set());
      db.close();
    }
    return sizes;
  })()`);
}

/**
 * Five tickets of five 3 MB, 4000 × 3000 photos queued one after the other, the processor slowed
 * down: for each, the client fills the form anew (a fresh start of the screen), picks the photos
 * from the gallery and taps "Create ticket" with the network off, so the form goes into the queue
 * through the store. Answers, for each ticket, the tap to the queued notice and the longest
 * main-thread task over the whole ticket, from the form usable to the notice (the choice lists,
 * the photos, the creation, each also alone). The bytes of a photo (medians) as the page stores it and as the
 * server holds it once the queue has been sent (on a fresh start with the network back) are set
 * beside the bytes of the file picked.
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
      const filled = await fillForm(page, ticket, photos.slice((ticket - 1) * PHOTOS, ticket * PHOTOS).map((photo) => photo.file));
      await context.setOffline(true);
      await resetWatch(page);
      const started = Date.now();
      await page.getByRole('button', { name: 'Create ticket' }).click();
      await page.locator('ion-alert', { hasText: OFFLINE_TEXT }).waitFor({ timeout: 120_000 });
      figures[`queue_${ticket}_tap_to_notice_ms`] = Date.now() - started;
      await page.waitForTimeout(300);
      const create = await longestTask(page);
      figures[`queue_${ticket}_choices_longest_task_ms`] = filled.choices;
      figures[`queue_${ticket}_photos_longest_task_ms`] = filled.photos;
      figures[`queue_${ticket}_create_longest_task_ms`] = create;
      figures[`queue_${ticket}_longest_task_ms`] = Math.max(filled.choices, filled.photos, create);
      await closeAlert(page, OFFLINE_TEXT);
      await context.setOffline(false);
    }

    const kept = await storedPhotos(page);
    await page.unroute(CREATE);
    // A fresh start sends the queue: an upload the last return of the network began may still be
    // going through the entries, and one it tried while creation still failed would wait for the next.
    await page.goto('/tab/dashboard');
    const { token } = await apiSignIn(page.request, CLIENT);
    let sent: Array<{ attachment_brob: string }> = [];
    await until(page, async () => (sent = await serverTickets(page, token)).length >= TICKETS, 'the queue to be sent', 300_000);
    const stored = await photoBytes(page, sent);
    return {
      ...figures,
      queue_tickets_sent: sent.length,
      queue_photos_on_server: stored.length,
      photo_original_kb: Math.round(median(photos.map((photo) => photo.bytes)) / 1024),
      queue_photos_stored: kept.length,
      photo_stored_kb: Math.round(median(kept) / 1024),
      photo_sent_kb: Math.round(median(stored) / 1024),
    };
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}
