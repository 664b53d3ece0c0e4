/*
 * Journeys through the profile screen check what it shows for a signed-in demo user and follow a
 * password reset from refused entries to a sign-in with the new password. The helpers build on a
 * signed-in page: the profile is opened first, then the dialog, then its two fields are filled in.
 * The reset changes an account on a shared server, so that journey ends by setting the demo
 * password again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { DEMO_PASSWORD, SIGN_IN, demo, signIn, signOut } from './support/session';
import { openHarness } from './support/harness';
import { alertMessage, closeAlert, openFromInformation, screenShown, typeIn } from './support/screens';

const openProfile = (page: Page) => openFromInformation(page, 'Profile', '/app/profile');

/**
 * The title must match whole, from ^ to $, so "Category" does not pick a card titled "Category
 * list". It goes into the pattern unescaped, so pass plain words.
 */
const card = (page: Page, title: string) => page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: new RegExp(`^${title}$`) }) });

async function openReset(page: Page): Promise<void> {
  await page.locator('.actions ion-button', { hasText: 'Reset password' }).click();
  await expect(page.locator('ion-modal')).toBeVisible();
}

/**
 * With one value both fields get the same text; the last argument is there to make them differ. It
 * returns after the tap, so the caller has to await the resulting alert.
 */
async function resetPassword(page: Page, password: string, again = password): Promise<void> {
  const dialog = page.locator('ion-modal');
  await typeIn(dialog.getByLabel('Reset password'), password);
  await typeIn(dialog.getByLabel('Re-enter password'), again);
  await dialog.getByRole('button', { name: 'Reset password' }).click();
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
  await screenShown(page, '/tab/settings');
});

test('a password reset succeeds and the new password signs in', async ({ page }) => {
  const fresh = 'Fresh#Pass2026';
  await signIn(page, demo('parkuser'));
  await openProfile(page);
  await openReset(page);

  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('At least 8 characters')).toBeVisible();
  await resetPassword(page, fresh, fresh + 'x');
  await closeAlert(page, 'Password does not match !');
  // Both fields agree here, so the refusal is about length: "short" has 5 characters and the
  // minimum is 8.
  await resetPassword(page, 'short');
  await closeAlert(page, 'Sorry, password could not be reset. The password must have 8 to 200 characters');
  // One tap has to reveal both fields, not just the one last typed in.
  await dialog.getByText('Show password').click();
  await expect(dialog.getByLabel('Re-enter password')).toHaveAttribute('type', 'text');
  await expect(dialog.getByLabel('Reset password')).toHaveAttribute('type', 'text');

  await resetPassword(page, fresh);
  await closeAlert(page, 'Password reset successful.');
  await expect(page.locator('ion-modal')).toBeHidden();
  await openHarness(page);
  // The stored credentials must follow the reset, as the next visit to the start page is expected
  // to reach the dashboard without a sign-in.
  expect(await page.evaluate(() => window.harness.read('userCredentials')?.password)).toBe(fresh);

  await page.goto('/');
  await expect(page).toHaveURL('/tab/dashboard');
  await signOut(page);
  await signIn(page, demo('parkuser'), fresh, SIGN_IN);

  // Put the demo password back for the other journeys that share this server.
  await openProfile(page);
  await openReset(page);
  await resetPassword(page, DEMO_PASSWORD);
  // Awaiting the alert keeps the test from ending while the reset is still pending, which could
  // leave the account with the other password.
  await expect(alertMessage(page)).toHaveText('Password reset successful.');
});
