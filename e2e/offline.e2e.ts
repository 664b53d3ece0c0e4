import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { devices, type Route } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { startSystem } from './support/system';
import { SIGN_IN, demo, signIn } from './support/session';
import { buildFiles, buildKept, keptPaths, shellKept } from './support/serviceWorker';
import { keptOnUse } from '../src/pwa/shell';
import { journeyDist } from '../scripts/journeys';

test('reopened offline straight after its very first load the app opens on its sign-in screen; the rest of the build is asked for only once the user has signed in', async ({ page, context }) => {
  // What the page loads itself arrives; the files of the build that the worker asks for beyond them are held.
  const loadedByPage = new Set<string>();
  page.on('request', (request) => loadedByPage.add(request.url()));
  const held: Route[] = [];
  await context.route('**/assets/**', (route) => {
    if (route.request().serviceWorker() && !loadedByPage.has(route.request().url())) held.push(route);
    else void route.fallback();
  });

  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  const kept = await shellKept(page);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/res/config.json']));
  expect(kept.some((path) => path.startsWith('/assets/index-') && path.endsWith('.js'))).toBe(true);

  await context.setOffline(true);
  const again = await context.newPage();
  await again.goto('/');
  await expect(again).toHaveURL(SIGN_IN);
  await expectNoOverlay(again);
  await expect(again.getByLabel('Email')).toBeVisible();
  await expect(again.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Two pages have loaded under the worker, and nobody has signed in: nothing beyond the shell was asked for.
  expect(held.map((route) => route.request().url())).toEqual([]);

  await context.setOffline(false);
  await again.close();
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  // From now on the worker's own fetches are only watched: the sign-in's screens come through it too.
  const asked: string[] = [];
  await context.route('**/assets/**', (route) => {
    if (route.request().serviceWorker()) asked.push(route.request().url());
    void route.fallback();
  });
  await signIn(page, demo('client'));
  await expect.poll(() => asked.filter((url) => !loadedByPage.has(url)).length).toBeGreaterThan(0);
  expect(asked.filter(keptOnUse)).toEqual([]);
  await context.unrouteAll({ behavior: 'ignoreErrors' });
});

test('once the user has signed in and the build is kept, the app opens with the network off, also on a screen never opened; the QR scanner\'s engine waits for its first use; the APIs are never kept', async ({ page, context }) => {
  await signIn(page, demo('client'));
  const kept = await buildKept(page);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/res/config.json', '/manifest.webmanifest', '/res/img/app-icon-192.png']));
  expect(kept.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true);
  // The build still has the large files that wait for their screen (the names the worker knows them by), and none of them was kept ahead.
  const onUse = (await buildFiles(page)).filter(keptOnUse);
  expect(onUse.some((path) => path.endsWith('.wasm'))).toBe(true);
  expect(onUse.length).toBeGreaterThanOrEqual(3);
  expect(kept.filter(keptOnUse)).toEqual([]);

  await context.setOffline(true);
  await page.goto('/tab/dashboard');
  await expect(page).toHaveURL('/tab/dashboard');
  await expectNoOverlay(page);
  // A screen this visit never opened comes from what was kept after the sign-in.
  await page.locator('ion-tab-button', { hasText: 'Information' }).click();
  await expect(page).toHaveURL('/tab/settings');
  await expect(page.locator('ion-label', { hasText: 'Change Property/App' })).toBeVisible();
  await context.setOffline(false);
  const after = await keptPaths(page);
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
