/*
 * Opens the app without a session at three addresses, the root, an unknown one and an old-style
 * sign-in route, and expects the same sign-in address each time with the loading overlay gone.
 */
import { expect, expectNoOverlay, test } from './support/fixtures';
import { SIGN_IN } from './support/session';

test('launch with nothing stored ends on the sign-in screen with the overlay gone', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(SIGN_IN);
  await expect(page.getByRole('img', { name: 'Velmora Quillon' }).first()).toBeVisible();
  await expectNoOverlay(page);
});

test('an address that matches no screen opens the sign-in screen', async ({ page }) => {
  // The query string is there to show that it does not disturb the fallback.
  await page.goto('/no/such/screen?x=1');
  await expect(page).toHaveURL(SIGN_IN);
  await expectNoOverlay(page);
});

test('the sign-in route with any city and application ends on the start route', async ({ page }) => {
  await page.goto('/app/Quillon/Commercial/login');
  await expect(page).toHaveURL(SIGN_IN);
  await expectNoOverlay(page);
});
