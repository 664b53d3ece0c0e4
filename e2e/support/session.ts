import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = 'Velmora#2026';
export const demo = (name: string) => `${name}@velmora360.example`;

/**
 * Waits until the sign-in screen has made its application current and emptied its form (the
 * application's logo shows in the content) and its overlay has gone, so typing is not lost.
 */
export async function signInScreenReady(page: Page): Promise<void> {
  await expect(page.locator('ion-content .login-logo img')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Signs in through the sign-in screen and ends on the dashboard; a user with several
 * applications picks `application` on the chooser.
 */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD, start = '/', application = 'Velmora Quillon'): Promise<void> {
  await page.goto(start);
  await signInScreenReady(page);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tab\/dashboard|\/app\/application/);
  if (page.url().includes('/app/application')) {
    await page.getByRole('button', { name: application }).click();
  }
  await expect(page).toHaveURL(/\/tab\/dashboard/);
}
