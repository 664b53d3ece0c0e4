import { expect, expectNoOverlay, test } from './support/fixtures';
import { DEMO_PASSWORD, demo, signInScreenReady } from './support/session';

test('a server answer naming another origin, whose requests the page\'s policy blocks, ends on the sign-in screen with a message', async ({ page, origin }) => {
  const elsewhere = origin.replace('127.0.0.1', 'localhost');
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  const blocked: string[] = [];
  page.on('console', (line) => {
    if (line.type() === 'error' && line.text().includes('Content Security Policy')) blocked.push(line.text());
  });
  // The central server names the applications' servers at an origin the page may not connect to.
  await page.route('**/api/common/login/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()).split(origin).join(elsewhere) });
  });
  await page.goto('/');
  await signInScreenReady(page);
  await page.getByLabel('Email').fill(demo('client'));
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => messages).toEqual(['Internet is not working, kindly connect and try again']);
  await expect(page).toHaveURL('/app/Velmora/Velmora/login');
  await expectNoOverlay(page);
  expect(blocked.some((line) => line.includes(elsewhere))).toBe(true);
});
