import { expect, expectNoOverlay, test } from './support/fixtures';
import { DEMO_PASSWORD, SIGN_IN, demo, signIn, signInScreenReady, submitSignIn } from './support/session';
import { openHarness } from './support/harness';
import { alertMessage, closeAlert, openFromInformation, openTab, typeIn } from './support/screens';

test('a user with one application signs in and lands on the dashboard', async ({ page }) => {
  await signIn(page, demo('client'));
  await expectNoOverlay(page);
  await expect(page.getByRole('button', { name: /Raised/ })).toBeVisible();
});

test('a user with several applications chooses one and lands on its dashboard', async ({ page }) => {
  await page.goto('/');
  await submitSignIn(page, demo('clientadmin'));
  await expect(page).toHaveURL('/app/application');
  const cards = page.locator('ion-card-title');
  // Given an array, `toHaveText` compares the number and order of the cards as well as their
  // names, so an extra or missing application fails here too.
  await expect(cards).toHaveText(['Commercial', 'Velmora Quillon']);
  await page.getByRole('button', { name: 'Commercial' }).click();
  await expect(page).toHaveURL('/tab/dashboard');
  await expect(page.getByRole('img', { name: 'Commercial' }).first()).toBeVisible();
});

test('a wrong password shows the server message', async ({ page }) => {
  await page.goto('/');
  await submitSignIn(page, demo('client'), 'not-the-password');
  // The pattern asks for at least one character after the fixed sentence, so an alert without a
  // reason behind it does not pass.
  await expect(alertMessage(page)).toHaveText(/^Please check user details\. .+/);
  await expect(page).toHaveURL(SIGN_IN);
});

test('required fields are marked and nothing is sent for an empty form; the first marked field takes the focus', async ({ page }) => {
  await page.goto('/');
  await signInScreenReady(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Two marks are expected, because both the address and the password are still empty.
  await expect(page.getByText('This field is required.')).toHaveCount(2);
  await expect(page.getByLabel('Email')).toBeFocused();
  await page.getByText('Show password').click();
  await expect(page.getByText('Hide password')).toBeVisible();
});

test('a malformed e-mail address says so under the field and sends nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') sent.push(request.url());
  });
  await page.goto('/');
  await signInScreenReady(page);
  await typeIn(page.getByLabel('Email'), 'clara@');
  // The password is filled in so that the address alone can hold the form back.
  await typeIn(page.getByLabel('Password'), DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Please enter a valid email address')).toBeVisible();
  await expect(page.getByLabel('Email')).toBeFocused();
  // This looks once without retrying. It is meaningful because the message and the focus above
  // show that the click has already been handled.
  expect(sent).toEqual([]);
  await typeIn(page.getByLabel('Email'), demo('client'));
  await expect(page.getByText('Please enter a valid email address')).toHaveCount(0);
});

test('with the network off the sign-in says so', async ({ page, context }) => {
  await page.goto('/');
  await signInScreenReady(page);
  // The connection is cut after the screen has loaded, since the page itself could not be fetched
  // without one.
  await context.setOffline(true);
  await submitSignIn(page, demo('client'));
  await expect(alertMessage(page)).toHaveText('Sorry could not login, please check your connection and try again');
  await context.setOffline(false);
});

test('the forgotten-password dialog sends the request and says so', async ({ page, system }) => {
  await page.goto('/');
  await signInScreenReady(page);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title', { hasText: 'Forgot Password' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await closeAlert(page, 'Please enter Email !');
  await typeIn(dialog.getByLabel('Forgot password'), demo('l3'));
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(alertMessage(page)).toHaveText('Please check your email.');
  await expect(dialog).toBeHidden();
  // The temporary password is made and mailed after the answer.
  await expect.poll(() => system.mails.some((mail) => JSON.stringify(mail).includes(demo('l3')))).toBe(true);
});

test('a token the server expires mid-session is renewed in the background: the dashboard shows its counts without a failure text', async ({ page, system }) => {
  await signIn(page, demo('client'));
  await expect(page.getByRole('button', { name: /Raised/ })).toBeVisible();
  // The clock moves by 13 × 3600 × 1000 = 46,800,000 ms, which is 13 hours. The 401 awaited below
  // proves that the token has expired by then.
  system.advance(13 * 3600 * 1000);
  await openTab(page, 'Information', '/tab/settings');
  // Both waits watch the same address and differ by status: first the refusal, then the successful
  // repeat. They start before the click, or a quick answer could slip past unseen.
  const refused = page.waitForResponse((r) => r.url().endsWith('/dashboard/dashboard') && r.status() === 401);
  const renewed = page.waitForResponse((r) => r.url().endsWith('/dashboard/dashboard') && r.ok());
  await page.locator('ion-tab-button', { hasText: 'Dashboard' }).click();
  await refused;
  await renewed;
  await expect(page).toHaveURL('/tab/dashboard');
  await expect(page.getByRole('button', { name: /Raised/ })).toBeVisible();
  await expectNoOverlay(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await openHarness(page);
  // `window.harness` is set once the store has been hydrated, so this reads the stored token and
  // not an empty, unloaded store.
  const token = await page.evaluate(() => window.harness.read('access_token'));
  expect(token).toBeTruthy();
});

test('the change-application screen switches the application; later requests go to its server', async ({ page }) => {
  await page.goto('/');
  await submitSignIn(page, demo('clientadmin'));
  await page.getByRole('button', { name: 'Velmora Quillon' }).click();
  await expect(page).toHaveURL('/tab/dashboard');
  await openFromInformation(page, 'Change Property/App', '/app/changeProperty');
  await expect(page.locator('ion-card-title')).toHaveText(['Commercial', 'Velmora Quillon']);
  // The session began in the other application, so a dashboard request under `/api/commercial/`
  // shows that the switch also changed the server. The wait starts before the click to catch the
  // first such request.
  const dashboard = page.waitForRequest((r) => r.url().includes('/api/commercial/dashboard/dashboard'));
  await page.getByRole('button', { name: 'Commercial' }).click();
  await expect(page).toHaveURL('/tab/dashboard');
  await dashboard;
});
