/*
 * Two journeys run the built app with its service worker: one goes offline after a first visit,
 * the other changes the worker script while the page is open. Both first wait until a worker
 * controls the page, since neither an offline navigation nor an update check tells anything before
 * that. The second runs its own server on a temporary copy of the build and removes both at the
 * end, whether it passes or fails.
 */
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { startSystem } from './support/system';
import { SIGN_IN, demo, signIn, submitSignIn } from './support/session';
import { journeyDist } from '../scripts/journeys.mjs';

/** The service worker controls the page and has kept the app shell. */
async function shellKept(page: Page): Promise<string[]> {
  // The controller stays null until a worker has taken over the page, so this wait keeps the cache
  // listing from being read too early.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Only the path is kept, so a query string is dropped, and a path held in two caches is
      // listed twice.
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('a second visit with the network off opens the app shell from the service worker; the APIs are never kept', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  const kept = await shellKept(page);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/res/config.json', '/manifest.webmanifest', '/res/img/app-icon-192.png']));
  expect(kept.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true);

  await context.setOffline(true);
  // This is a full navigation to a path not visited before, so with no network the document can
  // only come from the worker.
  await page.goto('/tab/dashboard');
  await expect(page).toHaveURL(SIGN_IN);
  await expectNoOverlay(page);
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  // Signing in needs the server: the attempt fails as a missing connection, it is not answered from a cache.
  await submitSignIn(page, demo('client'));
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await context.setOffline(false);
  // The caches are listed again after the failed sign-in, so that anything stored during the
  // attempt would show up too.
  const after = await shellKept(page);
  expect(after.filter((path) => /\/api\/|\/pushNotification\/|\/problem_attachements\/|\/push-cloud\//.test(path))).toEqual([]);
});

test('a new version deployed while the app is open is offered above the tab bar, in the brand colour, with a prompt that reloads into it', async ({ browser }) => {
  // A system of its own on a copy of the build, so that deploying a new version touches no other journey.
  const dist = await mkdtemp(join(tmpdir(), 'velmora-dist-'));
  await cp(resolve(journeyDist()), dist, { recursive: true });
  const system = await startSystem({ distDir: dist });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: system.origin });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await shellKept(page);
    await signIn(page, demo('client'));
    // The appended line is a script comment: it changes the bytes, which is what makes the browser
    // see a new worker, but not the behaviour.
    await appendFile(join(dist, 'sw.js'), '\n// the next version\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.locator('ion-toast');
    await expect(prompt).toContainText('A new version is available');
    const card = prompt.locator('.toast-wrapper');
    await expect(card).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    const bar = (await page.locator('ion-tab-bar').boundingBox())!;
    // The toast may still be moving, so its place is polled. With y growing downwards, a card at
    // 600 that is 50 high ends at 650 and passes if the bar starts at 650 or below.
    await expect.poll(async () => {
      const box = (await card.boundingBox())!;
      return box.y + box.height <= bar.y;
    }).toBe(true);
    await expect(prompt.getByRole('button', { name: 'Reload' })).toHaveCSS('text-transform', 'none');
    // The wait is set up before the click, because a load that finished earlier would be missed.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page).toHaveURL(/\/tab\/dashboard/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  } finally {
    // The server goes before the folder it serves from.
    await context.close();
    await system.close();
    await rm(dist, { recursive: true, force: true });
  }
});
