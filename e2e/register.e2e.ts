/*
 * Walks the sign-up screen in a browser: a full registration up to the first sign-in, the tie
 * between property and block, and what a signed-in user meets at the sign-up address.
 * openRegistration brings a signed-out page to the form, and choose sets one of its selects, so
 * each test starts from a settled screen. The generated password never passes through the page: it
 * is read from the mails gathered by the system fixture and handed to signIn.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { demo, SIGN_IN, signIn, signInScreenReady } from './support/session';
import { closeAlert, openTab, refusalsFrom, screenShown, typeIn } from './support/screens';

/**
 * Label and option match as case-insensitive substrings, so a label must fit a single select. The
 * wait at the end matters because a list that is still closing would take the next tap.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator('ion-select', { hasText: label }).click();
  await page.locator('ion-popover').getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await signInScreenReady(page);
  await page.getByRole('button', { name: 'Click here for signup' }).click();
  await screenShown(page, '/app/Velmora/Velmora/register');
}

test('a new user signs up, the server mails the password, and it signs in', async ({ page, system }) => {
  // The time in the address keeps a repeated run from signing up an account that already exists,
  // and lets the mail be found by its recipient.
  const email = `new.tenant.${Date.now()}@dravo.example`;
  await openRegistration(page);
  await expect(page.getByRole('img', { name: 'Default' }).first()).toBeVisible();
  await expect(page.getByText('Only "Dravo & Halvet Property" users are requested to register here.')).toBeVisible();
  await expect(page.getByRole('link', { name: /@/ })).toHaveAttribute('href', /^mailto:/);

  await page.getByRole('button', { name: 'Sign up' }).click();
  // Five messages stand for the five entries filled in below: two selects and three text fields.
  await expect(page.getByText('This field is required.')).toHaveCount(5);
  await expect(page.getByLabel('Name')).toBeFocused();

  await typeIn(page.getByLabel('Name'), 'Nia Tenant');
  // An address with no domain counts as filled, so the required message goes and only the format
  // message can stop the form.
  await typeIn(page.getByLabel('Official Email'), 'nia.tenant@');
  await typeIn(page.getByLabel('Phone'), '+44 20 7946 0999');
  await choose(page, 'Property', 'Halvet Property');
  await page.locator('ion-select', { hasText: 'Block' }).click();
  // An array checks number, order and text of the options together, so a block of another property
  // in the list would fail here.
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['North Wing', 'South Wing']);
  await page.locator('ion-popover').getByRole('radio', { name: 'South Wing' }).click();
  // Once its list has gone, the choice takes the focus back: only then does a tap elsewhere move it.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByText('Please enter a valid email address')).toBeVisible();
  await expect(page.getByLabel('Official Email')).toBeFocused();
  await expect(page.getByText('This field is required.')).toHaveCount(0);

  await typeIn(page.getByLabel('Official Email'), email);
  await page.getByRole('button', { name: 'Sign up' }).click();

  await closeAlert(page, 'Thanks for registering with us. Your password will be sent to registered email');
  await expect(page).toHaveURL(SIGN_IN);

  // The mails are searched once, without polling, so the mail must have been recorded by the time
  // the alert is closed.
  const mail = system.mails.find((m) => m.to === email);
  expect(mail?.text).toContain('Dravo');
  // Takes the run of non-blank characters after the word: "password Ab12 is" would give "Ab12". No
  // mail or no match gives an empty string, which the next check stops before a sign-in is tried.
  const password = /password (\S+)/.exec(mail?.text ?? '')?.[1] ?? '';
  expect(password).not.toBe('');
  await signIn(page, email, password, SIGN_IN);
});

test('a block chosen for one property is cleared when another property is chosen', async ({ page }) => {
  await openRegistration(page);
  await choose(page, 'Property', 'Dravo Towers');
  await choose(page, 'Block', 'Tower B');
  // Proves the block was really set; otherwise its absence after the second property would prove
  // nothing.
  await expect(page.locator('ion-select', { hasText: 'Block' })).toContainText('Tower B');
  await choose(page, 'Property', 'Halvet Property');
  await expect(page.locator('ion-select', { hasText: 'Block' })).not.toContainText('Tower B');
  await page.getByRole('button', { name: 'Click here for signin' }).click();
  await expect(page).toHaveURL(SIGN_IN);
});

test('a signed-in user who opens the sign-up address stays signed in, on the dashboard of the application in use', async ({ page }) => {
  await signIn(page, demo('l3'));
  // Set up after the sign-in and before the address is opened, so the list covers just what the
  // signed-in session asks for.
  const refused = refusalsFrom(page);
  await page.goto('/app/Velmora/Velmora/register');
  await screenShown(page, '/tab/dashboard');
  await expect(page.getByRole('img', { name: 'Velmora Quillon' }).first()).toBeVisible();
  await expect(page.locator('.card .caption').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign up' })).toHaveCount(0);
  // Still signed in: a screen that asks the server with the session's token opens.
  await openTab(page, 'Tickets', '/tab/ticket/list');
  // A reload drops what the page held in memory, so the session has to come back from what the
  // browser stored.
  await page.reload();
  await screenShown(page, '/tab/ticket/list');
  expect(refused).toEqual([]);
});
