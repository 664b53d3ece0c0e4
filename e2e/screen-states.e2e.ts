/*
 * Covers what the ticket list and details show while waiting, when a filter finds nothing and when
 * loading fails. Each test raises its own ticket through the API first, so there is a known row to
 * look for. Held requests keep the waiting state on screen, while answerOnce replaces a single
 * filtered answer, so the request that follows from "Clear filters" or "Retry" gets the server's
 * real one. The two URL predicates tell a filtered list request from the whole list.
 */
import { expect, test } from './support/fixtures';
import { SITE, raiseTicket } from './support/api';
import { answerOnce, holdRequests } from './support/requests';
import { closeAlert, openTab, tabButton } from './support/screens';
import { demo, signIn } from './support/session';
import { applyFilter, expectTicketHeader, ticketRow } from './support/tickets';

/** A list request with a query (a filter), and one without. */
const filtered = (url: URL) => url.pathname === `/api/${SITE}/tickets/tickets` && url.search !== '';
/**
 * Compares the path in full, so a request for one ticket's details does not pass as a list
 * request.
 */
const unfiltered = (url: URL) => url.pathname === `/api/${SITE}/tickets/tickets` && url.search === '';

test('while their answers are awaited the list shows skeleton rows and the details their loading text and skeleton, with no overlay', async ({ page, request }) => {
  const { id } = await raiseTicket(request, { subject: 'Skeleton rows', description: 'Waiting for the list', photo: false });
  await signIn(page, demo('admin'));
  // Held before the tab is tapped, as the list is asked for on opening. The closing star lets the
  // pattern match with or without a query.
  const list = await holdRequests(page, `**/api/${SITE}/tickets/tickets*`);
  await tabButton(page, 'Tickets').click();
  const loading = page.getByRole('status', { name: 'Loading tickets' });
  await expect(loading).toBeVisible();
  await expect(loading.locator('ion-skeleton-text').first()).toBeVisible();
  // Checked while the answer is still held; after the release, a missing overlay would say
  // nothing.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  list.release();
  await expect(ticketRow(page, id)).toBeVisible();
  await expect(loading).toHaveCount(0);

  // A second hold of its own, since the details come from another address than the list.
  const details = await holdRequests(page, `**/api/${SITE}/tickets/ticket/id/*`);
  await ticketRow(page, id).click();
  await expect(page.getByText('Getting ticket details for you pal!', { exact: true })).toBeVisible();
  await expect(page.locator('.details-skeleton ion-skeleton-text').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  details.release();
  await expectTicketHeader(page, id, 'In progress');
  await expect(page.getByText('Getting ticket details for you pal!', { exact: true })).toHaveCount(0);
});

test('after the alert of an empty filter result a note offers "Clear filters", which empties the filter and shows the whole list', async ({ page, request }) => {
  const { id } = await raiseTicket(request, { subject: 'Cleared filters', description: 'Back in the whole list', photo: false });
  await signIn(page, demo('admin'));
  await openTab(page, 'Tickets', /\/tab\/ticket/);
  await expect(ticketRow(page, id)).toBeVisible();
  // Only a request with a query is answered with the empty list, so the unfiltered one sent later
  // still brings the ticket back.
  await answerOnce(page, filtered, { json: [] });
  await applyFilter(page, { Status: ['Rejected'] });
  await closeAlert(page, 'No tickets available for applied filter');
  const note = page.getByRole('status').filter({ hasText: 'No tickets match these filters' });
  await expect(note).toBeVisible();
  // The raised ticket is in progress, and its row was visible before, so its absence shows that
  // the empty result replaced the rows.
  await expect(ticketRow(page, id)).toHaveCount(0);

  // The wait starts before the click and is awaited after it; begun later, it could miss a request
  // that had already gone out.
  const whole = page.waitForRequest((r) => unfiltered(new URL(r.url())));
  await note.getByRole('button', { name: 'Clear filters' }).click();
  await whole;
  await expect(ticketRow(page, id)).toBeVisible();
  await expect(note).toHaveCount(0);
  await page.locator('.filter-bar').click();
  // The dialog opens with the group open as it was left, its box unticked.
  const dialog = page.locator('ion-modal.show-modal').last();
  // Clearing has to reset the dialog's own choice too, or the next use of the dialog would apply
  // Rejected again.
  await expect(dialog.getByRole('checkbox', { name: 'Rejected', exact: true })).not.toBeChecked();
});

test('a failed list keeps its rows under "Could not load tickets · Retry"; Retry asks for the same query again and shows its answer', async ({ page, request }) => {
  const { id } = await raiseTicket(request, { subject: 'Retried list', description: 'Down, then up', photo: false });
  await signIn(page, demo('admin'));
  await openTab(page, 'Tickets', /\/tab\/ticket/);
  await expect(ticketRow(page, id)).toBeVisible();
  // The msg of this answer comes back at the end of the alert text closed below.
  await answerOnce(page, filtered, { status: 503, json: { msg: 'down' } });
  await applyFilter(page, { Status: ['In progress'] });
  await closeAlert(page, 'Something has gone bad, Kindly try after some time,  down');
  const line = page.getByRole('status').filter({ hasText: 'Could not load tickets' });
  await expect(line).toBeVisible();
  await expect(ticketRow(page, id)).toBeVisible();
  // A smaller y lies higher on the page: the line must stand above the row, not merely somewhere
  // beside it.
  expect((await line.boundingBox())!.y).toBeLessThan((await ticketRow(page, id).boundingBox())!.y);

  const retried = page.waitForRequest((r) => filtered(new URL(r.url())));
  await line.getByRole('button', { name: 'Retry' }).click();
  // getAll returns each value under the key, so a doubled or an added status would fail as well as
  // a lost one. The label "In progress" travels as in_progress.
  expect(new URL((await retried).url()).searchParams.getAll('status[]')).toEqual(['in_progress']);
  await expect(line).toHaveCount(0);
  await expect(ticketRow(page, id)).toBeVisible();
});
