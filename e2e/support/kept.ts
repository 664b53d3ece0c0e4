import { expect, type Page } from '@playwright/test';

/** The addresses of the server's APIs (the application's and the central one) and of the application's own files. */
const SERVER = (url: URL) => /^\/(api|quillon)\//.test(url.pathname);

/** The server does not answer: every request to it fails as a refused connection does; the app's own files still load. */
export async function serverDown(page: Page): Promise<void> {
  await page.route(SERVER, (route) => route.abort('connectionrefused'));
}

/** The server answers again. */
export async function serverUp(page: Page): Promise<void> {
  await page.unroute(SERVER);
}

/** The line over what a screen shows from an earlier answer ("As of 10:08") on the screen in view. */
export const asOfLine = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .as-of').last();

/**
 * The values the app keeps of the servers' answers (its own database), counted, after removing
 * them all when `clear` is set.
 */
function keptStore(page: Page, clear: boolean): Promise<number> {
  return page.evaluate(
    (clearFirst) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('velmora-360-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(0);
          const store = db.transaction('kv', 'readwrite').objectStore('kv');
          if (clearFirst) store.clear();
          const keys = store.getAllKeys();
          keys.onsuccess = () => resolve(keys.result.filter((key) => key !== 'index').length);
          keys.onerror = () => reject(keys.error);
        };
      }),
    clear,
  );
}

/** How many values the app keeps of the servers' answers. */
export const keptValues = (page: Page): Promise<number> => keptStore(page, false);

/** Forgets what the app keeps of the servers' answers, as on a phone that never had them. */
export async function clearKept(page: Page): Promise<void> {
  await keptStore(page, true);
}

/** No pop-up is showing. */
export const expectNoAlert = (page: Page) => expect(page.locator('ion-alert')).toHaveCount(0);

/**
 * What the "As of" line reads, on a phone set to UTC, for an answer that came at `at` when the
 * phone's clock shows `now` (the same day or the day before).
 */
export function asOfText(at: number, now: number): string {
  const time = new Date(at).toISOString().slice(11, 16);
  const day = (moment: number) => Math.floor(moment / 86_400_000);
  return day(at) === day(now) ? `As of ${time}` : `As of yesterday ${time}`;
}
