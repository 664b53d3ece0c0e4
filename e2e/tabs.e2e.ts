/*
 * These tests drive the signed-in tab shell: the dashboard's figures and refresh, the way from a
 * card to a filtered ticket list, the history kept per tab, signing out, and the shell's rebuild
 * after a visit to the profile. Each test signs in for itself and relies on nothing another one
 * left behind. Where a request matters, the listener is set up before the action that sends it,
 * because a request already sent would be missed.
 */
import { expect, expectNoOverlay, test } from './support/fixtures';
import { openHarness } from './support/harness';
import { apiSignIn } from './support/api';
import { chooseFromMenu, refusalsFrom, screenShown, tabButton as tab } from './support/screens';
import { demo, signIn, signOut } from './support/session';
/**
 * The order is part of the check. The count keys in the first test stand in the same order, so a
 * card added or moved here needs the same change there.
 */
const CARDS = ['Raised', 'Team Tickets', 'In progress', 'Escalated Tickets', 'Overdue', 'Request for closure', 'Under Observation', 'Closed'];

test('the dashboard shows the cards in order with the server counts; pulling refreshes them', async ({ page, request }) => {
  await signIn(page, demo('l2'));
  const captions = page.locator('.card .caption');
  await expect(captions).toHaveText(CARDS);
  await expectNoOverlay(page);

  // The expected counts come straight from the server, under the same user but with a token of its
  // own, apart from the page's session.
  const { token } = await apiSignIn(request, demo('l2'));
  const counts = (await (await request.get('/api/quillon/dashboard/dashboard', { headers: { 'Access-Token': token } })).json()) as Record<string, number>;
  const shown = await page.locator('.card .count').allTextContents();
  expect(shown).toEqual(['raised', 'team_tickets', 'inprogress', 'escalated_tickets', 'overdue', 'closure_requested', 'under_observation', 'closed'].map((k) => String(counts[k])));

  const refreshed = page.waitForRequest((r) => r.url().endsWith('/api/quillon/dashboard/dashboard'));
  const content = page.locator('ion-content').last();
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // The drag covers 360 px in 20 steps, 18 px a move, so the page receives a run of move events as
  // from a finger and not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 20 });
  await page.mouse.up();
  await refreshed;
});

test('tapping Overdue opens the Tickets tab with the status filter', async ({ page }) => {
  await signIn(page, demo('l2'));
  await page.getByRole('button', { name: /Overdue/ }).click();
  await expect(page).toHaveURL(/\/tab\/ticket\/list\?filter=/);
  const filter = new URL(page.url()).searchParams.get('filter');
  // With no filter in the address the empty string makes JSON.parse throw, so the test fails here
  // too.
  expect(JSON.parse(filter ?? '')).toEqual({ 'status[]': ['overdue'] });
  await expect(tab(page, 'Tickets')).toHaveClass(/tab-selected/);
});

test('each tab keeps its own history', async ({ page }) => {
  await signIn(page, demo('l2'));
  await tab(page, 'Information').click();
  await expect(page).toHaveURL('/tab/settings');
  await page.getByRole('heading', { name: 'Issues' }).click();
  await expect(page).toHaveURL(/\/tab\/settings\/admin\/catagories/);
  await tab(page, 'New Ticket').click();
  await expect(page).toHaveURL('/tab/ticket/new');
  await expect(tab(page, 'New Ticket')).toHaveClass(/tab-selected/);
  await tab(page, 'Information').click();
  // The tab comes back to the categories it was left on, not to its root at /tab/settings.
  await expect(page).toHaveURL(/\/tab\/settings\/admin\/catagories/);
  await tab(page, 'Dashboard').click();
  await expect(page).toHaveURL('/tab/dashboard');
});

test('Logout from the menu ends on the sign-in screen with an empty store, and no request of it is refused', async ({ page }) => {
  await signIn(page, demo('l3'));
  const refused = refusalsFrom(page);
  const signedOut = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes('/api/quillon/login/login'));
  await signOut(page);
  // The list of refusals is compared only after the sign-out request has its answer; read earlier,
  // it could miss a late one.
  await (await signedOut).response();
  await expectNoOverlay(page);
  expect(refused).toEqual([]);
  await openHarness(page);
  const left = await page.evaluate(() => ['access_token', 'userCredentials', 'userInfo', 'userApps', 'allApplications'].map((k) => window.harness.read(k as 'userInfo')));
  expect(left).toEqual([undefined, undefined, undefined, undefined, undefined]);
});

test('going to the profile and back builds the tab shell anew and fetches the reference data again', async ({ page }) => {
  await signIn(page, demo('l2'));
  await tab(page, 'New Ticket').click();
  await expect(page).toHaveURL('/tab/ticket/new');
  // Requests sent before the listener is attached are not counted. Going to the profile brings the
  // count to 1, coming back to 2.
  let fetches = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/quillon/admins/admin')) fetches++;
  });
  await chooseFromMenu(page, 'Profile');
  await screenShown(page, '/app/profile');
  await expect.poll(() => fetches).toBe(1);
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(page).toHaveURL('/tab/ticket/new');
  await expect.poll(() => fetches).toBe(2);
  // A single ion-tabs shows that the former shell is gone and does not linger beside the new one.
  await expect(page.locator('ion-tabs')).toHaveCount(1);
  await expect(tab(page, 'New Ticket')).toHaveClass(/tab-selected/);
});
