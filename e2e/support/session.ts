import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = 'Velmora#2026';
export const demo = (name: string) => `${name}@velmora360.example`;

/**
 * Signs in through the sign-in screen and ends on the dashboard; a user with several
 * applications picks `application` on the chooser.
 */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD, start = '/', application = 'Velmora Quillon'): Promise<void> {
  await page.goto(start);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tab\/dashboard|\/app\/application/);
  if (page.url().includes('/app/application')) {
    await page.getByRole('button', { name: application }).click();
  }
  await expect(page).toHaveURL(/\/tab\/dashboard/);
}
