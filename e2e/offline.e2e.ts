import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { devices, type Route } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { startSystem } from './support/system';
import { SIGN_IN, demo, signIn, submitSignIn } from './support/session';
import { buildKept, keptPaths, shellKept } from './support/serviceWorker';
import { journeyDist } from '../scripts/journeys';

test('reopened offline straight after its very first load, while the rest of the build is still on its way, the app opens on its sign-in screen', async ({ page, context }) => {
  // A slow link: what the page loads itself arrives, the files of the build that the worker asks for beyond them do not.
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
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await context.setOffline(true);
  const again = await context.newPage();
  await again.goto('/');
  await expect(again).toHaveURL(SIGN_IN);
  await expectNoOverlay(again);
  await expect(again.getByLabel('Email')).toBeVisible();
  await expect(again.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await context.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a second visit with the network off, once the whole build is kept, opens the app and a screen the first visit never opened; the APIs are never kept', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  const kept = await buildKept(page);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/res/config.json', '/manifest.webmanifest', '/res/img/app-icon-192.png']));
  expect(kept.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true);

  await context.setOffline(true);
  await page.goto('/tab/dashboard');
  await expect(page).toHaveURL(SIGN_IN);
  await expectNoOverlay(page);
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // A screen the first visit never opened comes from what was kept after it.
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title', { hasText: 'Forgot Password' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  // Signing in needs the server: the attempt fails as a missing connection, it is not answered from a cache.
  await submitSignIn(page, demo('client'));
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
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
    await appendFile(join(dist, 'sw.js'), '\n// the next version\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.locator('ion-toast');
    await expect(prompt).toContainText('A new version is available');
    const card = prompt.locator('.toast-wrapper');
    await expect(card).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    const bar = (await page.locator('ion-tab-bar').boundingBox())!;
    await expect.poll(async () => {
      const box = (await card.boundingBox())!;
      return box.y + box.height <= bar.y;
    }).toBe(true);
    await expect(prompt.getByRole('button', { name: 'Reload' })).toHaveCSS('text-transform', 'none');
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page).toHaveURL(/\/tab\/dashboard/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  } finally {
    await context.close();
    await system.close();
    await rm(dist, { recursive: true, force: true });
  }
});
