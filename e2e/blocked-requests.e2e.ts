/*
 * Rewrites the sign-in answer so that it names a foreign origin, then proves that the app asks
 * nothing of that origin and that the content security policy has nothing to report. The listeners
 * and the route are in place before the page loads, so the first requests are covered too.
 */
import { expect, test } from './support/fixtures';
import { DEMO_PASSWORD, demo, signInScreenReady } from './support/session';

test('a server answer naming another origin is pointed at the server the build names, so the page\'s policy blocks nothing and the sign-in reaches the dashboard', async ({ page, origin }) => {
  // Both names reach the same machine, but browsers compare origins by host name, so this one
  // counts as foreign.
  const elsewhere = origin.replace('127.0.0.1', 'localhost');
  const blocked: string[] = [];
  page.on('console', (line) => {
    if (line.type() === 'error' && line.text().includes('Content Security Policy')) blocked.push(line.text());
  });
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  // The central server names the applications' servers at an origin the page may not connect to.
  await page.route('**/api/common/login/**', async (route) => {
    const response = await route.fetch();
    // Splitting and joining replaces each occurrence of the origin in the body, not just the
    // first.
    await route.fulfill({ response, body: (await response.text()).split(origin).join(elsewhere) });
  });
  await page.goto('/');
  await signInScreenReady(page);
  await page.getByLabel('Email').fill(demo('client'));
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tab\/dashboard/);
  await expect(page.locator('ion-card.card').first()).toBeVisible();
  expect(asked.filter((url) => url.startsWith(elsewhere))).toEqual([]);
  expect(blocked).toEqual([]);
});
