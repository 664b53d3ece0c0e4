import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { demo, signIn } from './support/session';
import { OPERATOR_KEY } from './support/system';

/** Sends an announcement to the users of an application, as the operator's command does. */
async function announce(origin: string, fields: { site: string; text: string; title?: string }): Promise<{ push_id: string; delivered: number }> {
  const answer = await fetch(`${origin}/push-cloud/announce`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
    body: JSON.stringify(fields),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { push_id: string; delivered: number };
}

/** Signs in and waits until the browser's push delivery stream is open. */
async function signInReceiving(page: Page, email: string): Promise<void> {
  const connected = page.waitForResponse((r) => /\/push-cloud\/devices\/[^/]+\/events$/.test(r.url()) && r.status() === 200);
  await signIn(page, email);
  await connected;
}

const informationBadge = (page: Page) => page.locator('ion-tab-button', { hasText: 'Information' }).locator('ion-badge');
const popup = (page: Page) => page.locator('ion-alert');

/** The unread count on the "Information" tab, once the messages have been fetched. */
async function unreadBadge(page: Page): Promise<number> {
  await expect(informationBadge(page)).toHaveText(/^\d+$/);
  return Number(await informationBadge(page).textContent());
}

test('an announcement reaches the signed-in browser, asks, opens its detail and lowers the unread count', async ({ page, origin }) => {
  await signInReceiving(page, demo('client'));
  // Journeys of one worker share the database: other journeys may have announced more.
  const unread = await unreadBadge(page);
  expect(unread).toBeGreaterThanOrEqual(2);

  const text = 'The car park barrier is being replaced on Monday';
  const sent = await announce(origin, { site: 'quillon', title: 'Car park', text });
  expect(sent.delivered).toBeGreaterThan(0);
  await expect(popup(page).locator('.alert-title')).toHaveText('Car park');
  await expect(popup(page).locator('.alert-message')).toHaveText(`${text}...`);
  await expect(informationBadge(page)).toHaveText(String(unread + 1));
  await popup(page).getByRole('button', { name: 'OK' }).click();

  await expect(page).toHaveURL(`/app/notification/${sent.push_id}`);
  await expect(page.locator('ion-card-title')).toHaveText('Car park');
  await expect(page.locator('ion-card-subtitle')).toHaveText(/^[A-Z][a-z]{2}-\d{2} \d{2}:\d{2}$/);
  await expect(page.locator('ion-card-content')).toHaveText(text);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tab\/dashboard/);
  await expect(informationBadge(page)).toHaveText(String(unread));
});

test('the list shows the messages newest first, titles cut at 20 characters, unread rows shaded', async ({ page, origin }) => {
  await signInReceiving(page, demo('parkuser'));
  await unreadBadge(page);
  await announce(origin, { site: 'quillon', title: 'Short notice', text: 'Gym closed today' });
  await popup(page).getByRole('button', { name: 'Cancel' }).click();

  await page.locator('ion-tab-button', { hasText: 'Information' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL('/app/notification');
  const rows = page.getByRole('listitem');
  await expect(rows.first()).toContainText('Short notice');
  const titles = (await rows.locator('ion-label').allTextContents()).map((t) => t.replace(', unread', '').trim());
  const seeded = ['Tell us how we are d...', 'Planned power mainte...', 'Welcome to Velmora Q...'].map((title) => titles.indexOf(title));
  expect(seeded.every((index) => index > 0)).toBe(true);
  expect([...seeded].sort((a, b) => a - b)).toEqual(seeded);

  const planned = rows.filter({ hasText: 'Planned power' });
  await expect(planned.locator('ion-item.unread')).toHaveCount(1);
  await planned.click();
  await expect(page.locator('ion-card-content')).toContainText('main switchboard');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL('/app/notification');
  await expect(planned.locator('ion-item')).toHaveCount(1);
  await expect(planned.locator('ion-item.unread')).toHaveCount(0);
});

test('after sign-out the browser no longer receives pushes', async ({ page, origin }) => {
  await signInReceiving(page, demo('internal'));
  expect((await announce(origin, { site: 'quillon', text: 'Before sign-out' })).delivered).toBeGreaterThan(0);
  await popup(page).getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Profile or sign out' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL('/app/Velmora/Velmora/login');

  const after = await announce(origin, { site: 'quillon', text: 'After sign-out' });
  expect(after.delivered).toBe(0);
  await page.waitForTimeout(500);
  await expect(popup(page)).toHaveCount(0);
});
