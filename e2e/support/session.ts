import { expect, type Page } from '@playwright/test';
import { chooseFromMenu, screenShown, typeIn } from './screens';

export const DEMO_PASSWORD = 'Velmora#2026';
export const demo = (name: string) => `${name}@velmora360.example`;

/** The address of the sign-in screen every sign-in route ends on. */
export const SIGN_IN = '/app/Velmora/Velmora/login';

/**
 * Waits until the sign-in screen stands alone, has made its application current and emptied its
 * form (the application's logo shows in the content) and its overlay has gone, so typing is not lost.
 */
export async function signInScreenReady(page: Page): Promise<void> {
  await screenShown(page);
  await expect(page.locator('ion-content .login-logo img')).toBeVisible();
}

/** Fills in the sign-in form once the screen is ready and taps Sign In. */
export async function submitSignIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await signInScreenReady(page);
  await typeIn(page.getByLabel('Email'), email);
  await typeIn(page.getByLabel('Password'), password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Signs in through the sign-in screen and ends on the dashboard; a user with several
 * applications picks `application` on the chooser (the first entry of that name).
 */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD, start = '/', application = 'Velmora Quillon'): Promise<void> {
  await page.goto(start);
  await submitSignIn(page, email, password);
  await expect(page).toHaveURL(/\/tab\/dashboard|\/app\/application/);
  if (page.url().includes('/app/application')) {
    await page.getByRole('button', { name: application, exact: true }).first().click();
  }
  await expect(page).toHaveURL(/\/tab\/dashboard/);
}

/** Signs out through the tab shell's menu and ends on the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Logout');
  await expect(page).toHaveURL(SIGN_IN);
}
