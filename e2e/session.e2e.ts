/*
 * Checks how the app starts from a session placed in its store without a real sign-in. Each test
 * writes the store through the harness, opens the app, and looks at where it lands. The token is
 * invented, so the reference-data request is stubbed with data, a 503 or a broken connection
 * wherever a test depends on its outcome. Routes and dialog listeners have to be in place before
 * the app is opened, since the fetch belongs to its launch.
 */
import { expect, expectNoOverlay, test } from './support/fixtures';
import { openHarness, writeStore } from './support/harness';
import { SIGN_IN } from './support/session';
import type { Application } from '../src/shell/types';

function quillon(origin: string): Application {
  return { name: 'Velmora Quillon', brand: 'balanced', logo: 'res/img/logo-quillon.svg', baseServer: `${origin}/api/quillon`, appServer: `${origin}/quillon` };
}

/**
 * The token is a parameter so that a test can make it equal to the user name; the servers'
 * addresses follow the worker's own origin.
 */
const session = (origin: string, token = 'tok-1') => ({
  access_token: token,
  userCredentials: { username: 'ana@example.com', password: 'pw' },
  userInfo: { name: 'Ana', email: 'ana@example.com', userlvl: 'client', permissions: { property: ['0'], block: ['0'], category: ['0'] }, team: [] },
  userApps: 'Velmora Quillon',
  application: quillon(origin),
});

test('launch with a stored session goes to the dashboard, fetching the reference data with the token', async ({ page, origin }) => {
  // The stored token is made up: every request of the application's servers is answered here.
  await page.route('**/api/quillon/**', (route) => route.fulfill({ json: {} }));
  await page.route('**/quillon/pushNotification/**', (route) => route.fulfill({ json: [] }));
  const seen: Array<string | undefined> = [];
  // Playwright tries the route added last first, so this one answers the reference-data request
  // ahead of the wider pattern above. Registered earlier, it would never be reached.
  await page.route('**/api/quillon/admins/admin', (route) => {
    seen.push(route.request().headers()['access-token']);
    return route.fulfill({ json: { properties: [], issues: [] } });
  });
  await writeStore(page, session(origin));
  await page.goto('/');
  await expect(page).toHaveURL('/tab/dashboard');
  await expect(page.locator('ion-tab-button', { hasText: 'Dashboard' })).toBeVisible();
  await expectNoOverlay(page);
  // Header names come in lower case from `headers()`. The first request already has to carry the
  // stored token.
  expect(seen[0]).toBe('tok-1');
});

test('stored credentials whose user name equals the token count as signed out', async ({ page, origin }) => {
  await writeStore(page, { ...session(origin, 'ana@example.com') });
  await page.goto('/');
  await expect(page).toHaveURL(SIGN_IN);
  // The first check could pass before a late redirect; after 300 ms the address is checked again
  // to catch one.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(SIGN_IN);
});

test('a server error of the reference-data fetch with none kept leaves the sign-in screen, the session and the queued tickets kept', async ({ page, origin }) => {
  await page.route('**/api/quillon/admins/admin', (route) => route.fulfill({ status: 503, json: { msg: 'down' } }));
  await writeStore(page, {
    ...session(origin),
    pendingTickets: [{ property: '1', block: '', category: '', subCategory: '', problems: '', locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'd', subjectProblem: 's', attachmentProblem: [] }],
  });
  await page.goto('/tab/dashboard');
  await expect(page).toHaveURL(SIGN_IN);
  await expectNoOverlay(page);
  // Opened after the screen checks, because it replaces the app in this page.
  await openHarness(page);
  const kept = await page.evaluate(() => ({
    token: window.harness.read('access_token'),
    credentials: window.harness.read('userCredentials')?.username,
    queue: window.harness.read('pendingTickets')?.length,
  }));
  expect(kept).toEqual({ token: 'tok-1', credentials: 'ana@example.com', queue: 1 });
});

test('no answer to the reference-data fetch shows the system alert once and the sign-in screen', async ({ page, origin }) => {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // The request fails without any response, which the app must tell apart from the 503 of the test
  // above: here it shows a system alert.
  await page.route('**/api/quillon/admins/admin', (route) => route.abort('internetdisconnected'));
  await writeStore(page, session(origin));
  await page.goto('/tab/dashboard');
  await expect(page).toHaveURL(SIGN_IN);
  // Comparing the whole array rejects a different text as well as a second dialog already
  // recorded.
  await expect.poll(() => alerts).toEqual(['Internet is not working, kindly connect and try again']);
  await expectNoOverlay(page);
});
