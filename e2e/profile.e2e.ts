import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { DEMO_PASSWORD, demo, signIn } from './support/session';
import { openHarness } from './support/harness';

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Information' }).click();
  await expect(page).toHaveURL('/tab/settings');
  await page.getByText('Profile', { exact: true }).click();
  await expect(page).toHaveURL('/app/profile');
  await expectNoOverlay(page);
}

const card = (page: Page, title: string) => page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: new RegExp(`^${title}$`) }) });
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function openReset(page: Page): Promise<void> {
  await page.locator('.actions ion-button', { hasText: 'Reset password' }).click();
  await expect(page.locator('ion-modal')).toBeVisible();
}

async function resetPassword(page: Page, password: string, again = password): Promise<void> {
  const dialog = page.locator('ion-modal');
  await dialog.getByLabel('Reset password').fill(password);
  await dialog.getByLabel('Re-enter password').fill(again);
  await dialog.getByRole('button', { name: 'Reset password' }).click();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile or sign out' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL('/app/Velmora/Velmora/login');
}

test('the profile shows the demo user and the permitted properties, blocks and categories by name', async ({ page }) => {
  await signIn(page, demo('client'));
  await openProfile(page);
  await expect(page.getByText('Clara Client')).toBeVisible();
  await expect(page.locator('.user-level')).toHaveText('Client');
  await expect(page.getByText(demo('client'))).toBeVisible();
  await expect(card(page, 'Properties').locator('ion-item')).toHaveText(['Quillon Park']);
  await expect(card(page, 'Blocks').locator('ion-item')).toHaveText(['Block A']);
  await expect(card(page, 'Category').locator('ion-item')).toHaveText(['All']);

  await page.locator('ion-button', { hasText: 'Back' }).click();
  await expect(page).toHaveURL('/tab/settings');
  await expectNoOverlay(page);
});

test('a password reset succeeds and the new password signs in', async ({ page }) => {
  const fresh = 'Fresh#Pass2026';
  await signIn(page, demo('parkuser'));
  await openProfile(page);
  await openReset(page);

  await resetPassword(page, fresh, fresh + 'x');
  await expect(alertMessage(page)).toHaveText('Password does not match !');
  await closeAlert(page);

  await resetPassword(page, fresh);
  await expect(alertMessage(page)).toHaveText('Password reset successful.');
  await closeAlert(page);
  await expect(page.locator('ion-modal')).toBeHidden();
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.read('userCredentials')?.password)).toBe(fresh);

  await page.goto('/');
  await expect(page).toHaveURL('/tab/dashboard');
  await signOut(page);
  await signIn(page, demo('parkuser'), fresh, '/app/Velmora/Velmora/login');

  // Put the demo password back for the other journeys that share this server.
  await openProfile(page);
  await openReset(page);
  await resetPassword(page, DEMO_PASSWORD);
  await expect(alertMessage(page)).toHaveText('Password reset successful.');
});
