/*
 * Checks that two applications, one of whose names begins with the other's, stay apart on the
 * choice screen and in the store. A card is chosen by its exact name, and the harness page then
 * reads back which application the app has saved. The journey runs both ways, first at sign-in and
 * then through the change-application screen.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { openHarness } from './support/harness';
import { DEMO_PASSWORD, demo, signInScreenReady } from './support/session';

const cards = (page: Page) => page.locator('ion-card-title');

async function choose(page: Page, name: string): Promise<void> {
  // Without `exact`, "Velmora" would match the "Velmora Quillon" card as well, and Playwright
  // refuses to click a locator that finds two elements.
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page).toHaveURL('/tab/dashboard');
  await expectNoOverlay(page);
}

async function currentApplication(page: Page): Promise<string | undefined> {
  await openHarness(page);
  // Gives undefined when no application is stored, so the comparison with a name fails cleanly
  // instead of throwing.
  return page.evaluate(() => window.harness.read('application')?.name);
}

test('an account with "Velmora" and "Velmora Quillon" sees each once, and each card opens its own application', async ({ page }) => {
  // The l1 demo account has both; "Velmora Quillon" comes first in its list of applications.
  await page.goto('/');
  await signInScreenReady(page);
  await page.getByLabel('Email').fill(demo('l1'));
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL('/app/application');
  await expect(cards(page)).toHaveText(['Commercial', 'Facilities', 'Default', 'Velmora Quillon', 'Velmora']);
  await choose(page, 'Velmora');
  await expect(page.getByRole('img', { name: 'Velmora', exact: true }).first()).toBeVisible();
  expect(await currentApplication(page)).toBe('Velmora');

  // The signed-in session is still in the store, so the app goes straight to the dashboard without
  // a new sign-in.
  await page.goto('/');
  await expect(page).toHaveURL('/tab/dashboard');
  await page.locator('ion-tab-button', { hasText: 'Information' }).click();
  await page.getByText('Change Property/App', { exact: true }).click();
  await expect(page).toHaveURL('/app/changeProperty');
  await expect(cards(page)).toHaveText(['Commercial', 'Facilities', 'Default', 'Velmora Quillon', 'Velmora']);
  await choose(page, 'Velmora Quillon');
  expect(await currentApplication(page)).toBe('Velmora Quillon');
});
