import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { demo, signIn } from './support/session';
import { writeStore } from './support/harness';
import { alertMessage, closeAlert, openTab } from './support/screens';
import type { TicketForm } from '../src/tickets/types';

/** A ticket of the demo client in Velmora Quillon: Quillon Park, Block A, AirConditioner › Split unit › Not cooling. */
const queuedTicket = (): TicketForm => ({
  property: '1', block: '11', category: '1', subCategory: '11', problems: '111', locationProblem: 'Lobby',
  ticketNumber: '', dateIssue: '', descriptionProblem: 'Queued while offline', subjectProblem: 'No cooling in the lobby',
  attachmentProblem: [], email: demo('client'), phone: '+44 20 7946 0101', userType: 'client',
});

const openInformation = (page: Page) => openTab(page, 'Information', '/tab/settings');
const uploadBadge = (page: Page) => page.locator('ion-item.upload ion-badge');

test('the Information screen lists its entries and the support contacts', async ({ page }) => {
  await signIn(page, demo('client'));
  await openInformation(page);
  // Exact matching matters for short names such as "Email", which could otherwise be found inside
  // longer texts.
  for (const name of ['Issues', 'Profile', 'Notifications', 'Change Property/App', 'Upload pending tickets', 'Email', 'Toll Free Number']) {
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('if there are pending tikets not uploaded on its own. Kindly press this.')).toBeVisible();
  await expect(page.locator('a.support-mail')).toHaveAttribute('href', /^mailto:.+@.+/);
  // A dialable link has digits alone after an optional plus, so spaces or brackets left in the
  // number would fail.
  await expect(page.locator('a.support-phone')).toHaveAttribute('href', /^tel:\+?\d+$/);
  await expect(uploadBadge(page)).toHaveText('0');
});

test('the queue count follows a ticket queued without a connection, and the upload empties it', async ({ page }) => {
  await signIn(page, demo('client'));
  // The ticket waits in the queue as if it had been raised without a connection; the connection stays down until released.
  let connected = false;
  const created: number[] = [];
  // The handler reads `connected` at the time of each request, so setting the flag later is enough
  // and the route need not be replaced.
  await page.route('**/api/quillon/tickets/ticket', (route) => (connected ? route.continue() : route.abort('internetdisconnected')));
  // An aborted request has no response, so this list holds the statuses of tickets that really
  // reached the server.
  page.on('response', (response) => {
    if (response.request().method() === 'POST' && response.url().endsWith('/api/quillon/tickets/ticket')) created.push(response.status());
  });
  await writeStore(page, { pendingTickets: [queuedTicket()] });
  // Loading the app afresh makes it read the store that was just written.
  await page.goto('/');
  // The launch of a signed-in user ends on the dashboard; the journey goes on from there.
  await expect(page).toHaveURL('/tab/dashboard');
  await expect(page.getByRole('button', { name: /Raised/ })).toBeVisible();
  await openInformation(page);
  await expect(uploadBadge(page)).toHaveText('1');

  await page.getByText('Upload pending tickets').click();
  await closeAlert(page, 'Tickets upload fail. Kindly try after some time');
  // A failed upload must keep the ticket; a count of 0 here would mean that it was lost.
  await expect(uploadBadge(page)).toHaveText('1');

  connected = true;
  await page.getByText('Upload pending tickets').click();
  await expect(alertMessage(page)).toHaveText('Tickets uploaded successfully');
  await expect(uploadBadge(page)).toHaveText('0');
  await expectNoOverlay(page);
  // Exactly one successful POST is allowed for the one queued ticket, so a second sending by a
  // retry fails the test even though the badge shows 0.
  expect(created.filter((status) => status >= 200 && status < 300)).toHaveLength(1);
});

test('browsing Categories → Subcategories → Problems → SLA shows the hours of the seeded problem', async ({ page }) => {
  await signIn(page, demo('client'));
  await openInformation(page);
  await page.getByText('Issues', { exact: true }).click();
  await expect(page).toHaveURL('/tab/settings/admin/catagories');
  await expect(page.getByText('Categories', { exact: true })).toBeVisible();
  await page.getByText('AirConditioner', { exact: true }).click();

  // The address gathers the ids on the way down: category 1, then sub-category 11, then problem
  // 111, the same ids that the queued ticket above uses.
  await expect(page).toHaveURL('/tab/settings/admin/1/sub-catagories');
  // Category 1 only: not the sub-categories of categories 12 ("Alarms") or 21 ("Patrols").
  const subcategories = page.locator('.ion-page:not(.ion-page-hidden) ion-item h2').filter({ visible: true });
  await expect(subcategories).toHaveText(['Split unit', 'Central plant']);
  await page.getByText('Split unit', { exact: true }).click();

  await expect(page).toHaveURL('/tab/settings/admin/1/11/problem');
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-item h2').filter({ visible: true })).toHaveText(['Not cooling', 'Water leaking']);
  await page.getByText('Not cooling', { exact: true }).click();

  await expect(page).toHaveURL('/tab/settings/admin/1/11/111/sla');
  const rows = page.locator('.ion-page:not(.ion-page-hidden) ion-item').filter({ visible: true });
  await expect(rows.locator('h2')).toHaveText(['L1 time', 'L2 time', 'L3 time', 'L4 time', 'L5 time']);
  // Hours pair with the labels by position: "L1 time" is 4 hours and "L5 time" is 48 hours.
  await expect(rows.locator('em')).toHaveText(['4 hours', '8 hours', '12 hours', '24 hours', '48 hours']);
});
