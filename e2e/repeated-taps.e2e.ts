/*
 * Checks that impatient tapping, or sending again after a lost answer, has its effect on the
 * server once. The tests with held requests share one course: hold the matching request, tap more
 * than once, look at the disabled button while the answer is outstanding, then release it and
 * count. The hold has to be in place before the first tap, and the release has to come before
 * waiting for an alert or a new screen. The last test instead lets the server act and drops its
 * answer, then looks at both the server's tickets and the app's own queue.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { ticketsWithSubject } from './support/api';
import { openHarness } from './support/harness';
import { holdRequests } from './support/requests';
import { chooseFirst, closeAlert } from './support/screens';
import { DEMO_PASSWORD, demo, signIn, signInScreenReady } from './support/session';

/**
 * A fresh locator on each call; it covers alerts that are stacked, which the count below relies
 * on.
 */
const alerts = (page: Page) => page.locator('ion-alert');

/** The one alert that one tap raises, with its text, closed. */
async function closeOnlyAlert(page: Page, text: string): Promise<void> {
  // Counting comes before closing, since closing one of two stacked alerts would hide that there
  // were two.
  await expect(alerts(page)).toHaveCount(1);
  await closeAlert(page, text);
}

test('two fast taps on "Sign In" send one sign-in; the button is disabled and its form busy until the answer came', async ({ page }) => {
  // While the answer is held, the pending state lasts as long as the checks need instead of
  // passing in a few milliseconds.
  const signIns = await holdRequests(page, '**/api/common/login/login', 'POST');
  await page.goto('/');
  await signInScreenReady(page);
  await page.getByLabel('Email').fill(demo('client'));
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  // A double click delivers both clicks without waiting between them for the button to be enabled
  // again.
  await page.getByRole('button', { name: 'Sign In' }).dblclick();
  // Under the loading overlay the page is hidden from the accessibility tree: find the button as it stands.
  await expect(page.locator('ion-button', { hasText: 'Sign In' }).locator('button')).toBeDisabled();
  await expect(page.locator('form[aria-busy="true"]')).toHaveCount(1);
  signIns.release();
  await expect(page).toHaveURL(/\/tab\/dashboard$/);
  // Read only after the dashboard is reached, when the held sign-in has run its course.
  expect(signIns.count).toBe(1);
});

test('three taps in the forgotten-password dialog send one request, one mail and one alert', async ({ page, system }) => {
  const address = demo('l4');
  // Other mails to this address may exist already, so only the difference counts: 2 before and 3
  // after gives 1. Searching the whole mail as JSON finds the address whichever field holds it.
  const mailsBefore = system.mails.filter((mail) => JSON.stringify(mail).includes(address)).length;
  const requests = await holdRequests(page, '**/api/common/users/user', 'POST');
  await page.goto('/');
  await signInScreenReady(page);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.locator('ion-modal');
  await dialog.getByLabel('Forgot password').fill(address);
  const submit = dialog.getByRole('button', { name: 'Submit' });
  await submit.click();
  // A plain click waits for an enabled button and would hang here, because the request is still
  // held. Forcing skips that wait and delivers the tap at once.
  await submit.click({ force: true });
  await submit.click({ force: true });
  await expect(submit).toBeDisabled();
  requests.release();
  await closeOnlyAlert(page, 'Please check your email.');
  await expect(dialog).toBeHidden();
  expect(requests.count).toBe(1);
  // The temporary password is made and mailed after the answer.
  await expect.poll(() => system.mails.filter((mail) => JSON.stringify(mail).includes(address)).length - mailsBefore).toBe(1);
});

test('two fast taps on "Sign up" send one sign-up and make one account', async ({ page, system }) => {
  const email = `double.tap.${Date.now()}@dravo.example`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Click here for signup' }).click();
  await expect(page).toHaveURL('/app/Velmora/Velmora/register');
  await expectNoOverlay(page);
  await page.getByLabel('Name').fill('Dana Double');
  await page.getByLabel('Official Email').fill(email);
  await page.getByLabel('Phone').fill('+44 20 7946 0888');
  // Property comes first because the blocks on offer depend on it, and choosing a property
  // afterwards would clear the block.
  for (const [label, option] of [['Property', 'Halvet Property'], ['Block', 'South Wing']]) {
    await page.locator('ion-select', { hasText: label }).click();
    await page.locator('ion-popover').getByRole('radio', { name: option }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }
  // Placed once the form is complete, so the count starts with the double click.
  const signUps = await holdRequests(page, '**/api/facilities/signup/signup', 'POST');
  await page.getByRole('button', { name: 'Sign up' }).dblclick();
  await expect(page.locator('ion-button', { hasText: 'Sign up' }).locator('button')).toBeDisabled();
  signUps.release();
  await closeOnlyAlert(page, 'Thanks for registering with us. Your password will be sent to registered email');
  expect(signUps.count).toBe(1);
  // One mail for this new address is the sign of one account; a second sign-up that got through
  // would be expected to mail again.
  expect(system.mails.filter((mail) => mail.to === email)).toHaveLength(1);
});

test('taps on "Reset password" while the reset is under way send nothing more', async ({ page }) => {
  await signIn(page, demo('l5'));
  await page.locator('ion-tab-button', { hasText: 'Information' }).click();
  await page.getByText('Profile', { exact: true }).click();
  await expect(page).toHaveURL('/app/profile');
  await expectNoOverlay(page);
  await page.locator('.actions ion-button', { hasText: 'Reset password' }).click();
  const dialog = page.locator('ion-modal');
  // The same password again: the other journeys of this server go on signing in with it.
  await dialog.getByLabel('Reset password').fill(DEMO_PASSWORD);
  await dialog.getByLabel('Re-enter password').fill(DEMO_PASSWORD);
  // The hold matches the PUT alone, so other requests to the same address with another method are
  // not counted.
  const resets = await holdRequests(page, '**/api/quillon/users/user', 'PUT');
  const submit = dialog.getByRole('button', { name: 'Reset password' });
  await submit.click();
  // Forced for the same reason as in the forgotten-password dialog: the tap has to land while the
  // button is disabled.
  await submit.click({ force: true });
  await expect(submit).toBeDisabled();
  resets.release();
  await closeOnlyAlert(page, 'Password reset successful.');
  expect(resets.count).toBe(1);
});

test('a ticket created whose answer never came, sent again unchanged, is created once', async ({ page }) => {
  // The time makes the subject unique, so searching the server by subject finds this test's ticket
  // and no other.
  const subject = `Lost answer ${Date.now()}`;
  await signIn(page, demo('client'));
  await page.locator('ion-tab-button', { hasText: 'New Ticket' }).click();
  await expect(page).toHaveURL(/\/tab\/ticket\/new$/);
  await expectNoOverlay(page);
  // Property is left out because this user has a single one, which is already chosen.
  for (const field of ['block', 'category', 'subCategory', 'problems']) await chooseFirst(page, field);
  await page.getByRole('textbox', { name: 'Subject*' }).fill(subject);
  await page.getByRole('textbox', { name: 'Description of Problem*' }).fill('The answer to this one is lost on the way back.');

  // The server makes the ticket; its answer is lost on the way back.
  await page.route(
    '**/api/quillon/tickets/ticket',
    async (route) => {
      // fetch carries the request to the server and waits for its answer; the abort then shows the
      // page a broken connection. The ticket exists although the app must take it as failed. With
      // times set to 1, the second attempt goes through untouched.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  const create = page.getByRole('button', { name: 'Create ticket' });
  await create.click();
  await closeOnlyAlert(page, 'Sorry, could not create the ticket. There is no internet connection now. Your ticket will be created once you are online');
  // Confirms that the first attempt did create the ticket; without this, a single ticket at the
  // end could simply be the second attempt's.
  await expect.poll(() => ticketsWithSubject(page.request, demo('client'), subject)).toHaveLength(1);

  // Nothing in the form is touched between the two attempts, so both carry the same content.
  await create.click();
  await closeOnlyAlert(page, 'Ticket created successfully');
  await expect(page).toHaveURL(/\/tab\/dashboard$/);
  expect(await ticketsWithSubject(page.request, demo('client'), subject)).toHaveLength(1);
  await openHarness(page);
  // The failed attempt promised a later sending. An empty queue shows that nothing is left to
  // create the ticket again; an absent entry counts as empty.
  expect(await page.evaluate(() => window.harness.read('pendingTickets') ?? [])).toEqual([]);
});
