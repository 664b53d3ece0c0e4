/*
 * Runs three browser journeys over the ticket list and the ticket screen. The first carries one
 * ticket, raised through the API, from in progress to completed: the worker's closure request must
 * be stored before the raiser can find the ticket under "Closure Requested". The second answers
 * the list request with made-up rows to see how few elements the list builds. The third counts the
 * list's requests and holds one back to look at the screen meanwhile. Each journey signs in for
 * itself and keeps its data in local variables.
 */
import type { Browser, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { SITE, apiSignIn, raiseTicket } from './support/api';
import { format } from 'date-fns';
import { holdRequests } from './support/requests';
import { closeAlert, openTab, typeIn, viewAttachment } from './support/screens';
import { demo, signIn } from './support/session';
import { applyFilter, chooseAction, expectTicketHeader, sendUpdate, ticketRow as row, updateDialog, shownRows } from './support/tickets';

const openTicketsTab = (page: Page) => openTab(page, 'Tickets', /\/tab\/ticket/);

/**
 * A context of its own has its own cookies and storage, so a second user can sign in while the
 * first stays signed in. The caller closes it through `page.context()`.
 */
async function newPhonePage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
  return context.newPage();
}

test('a worker finds a new ticket through the filter and requests closure; the raiser completes it with four stars', async ({ page, browser, origin, request, system }) => {
  // Triples the configured time limit, from 60 to 180 seconds, as two users act one after the
  // other.
  test.slow();
  // The pages' clocks are the server's, so the ticket raised "Now" is now to the app too.
  await page.clock.install({ time: system.now() });
  const subject = `Leak ${Date.now()}`;
  const { id, issue } = await raiseTicket(request, { subject, description: `${subject}: water on the floor` });

  await signIn(page, demo('l1'));
  await openTicketsTab(page);
  // The category comes from the problem the ticket was raised on, so the filter fits whichever
  // problem `raiseTicket` picked.
  await applyFilter(page, { Status: ['In progress'], Categories: [issue.category_name!] });
  await expect(row(page, id)).toBeVisible();
  await row(page, id).click();

  await expectTicketHeader(page, id, 'In progress');
  await expectNoOverlay(page);
  await expect(page.getByText(`Subject: ${subject}`)).toBeVisible();
  await viewAttachment(page);
  await page.locator('ion-segment-button', { hasText: 'History' }).click();
  // Without `exact`, the text search ignores case and takes parts of words, so a text with "known"
  // in it would match too.
  await expect(page.getByText('Now', { exact: true })).toBeVisible();
  await expect(page.getByText('Ticket Created')).toBeVisible();
  await page.locator('ion-segment-button', { hasText: 'Details' }).click();

  await page.getByRole('button', { name: 'Update ticket' }).click();
  await chooseAction(page, 'Update Ticket');
  const dateLine = updateDialog(page).locator('ion-item', { hasText: 'Expected date of closure:' });
  const picker = page.locator('ion-modal.picker-sheet.show-modal');
  await dateLine.click();
  await expect(picker.locator('ion-datetime')).toBeVisible();
  // The picker opens with nothing chosen: "Done" alone sets no date.
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(dateLine.locator('.picker-shown')).toHaveText('Click to select date');
  await dateLine.click();
  // "Today" is marked by the page's clock, which was set from `system.now()`; the expected date
  // below comes from the same source.
  await picker.locator('ion-datetime .calendar-day-today').click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  const today = format(system.now(), 'yyyy-MM-dd');
  // The date must match exactly, but the time is checked only for its shape, because the installed
  // clock keeps running.
  await expect(dateLine.locator('.picker-shown')).toHaveText(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2} (AM|PM)$`));
  await typeIn(updateDialog(page).getByLabel('Remarks*'), 'Plumber booked');
  // A date can be set only once: the dialog asks before it goes, and a "Cancel" sends nothing.
  await updateDialog(page).getByRole('button', { name: 'Update Ticket', exact: true }).click();
  await closeAlert(page, /cannot be changed later/, 'Cancel');
  await expect(updateDialog(page).locator('ion-title')).toHaveText(id);
  // Nothing is entered again after the "Cancel": the dialog has to have kept the date, which the
  // next alert names, and the remarks, which the history shows.
  await updateDialog(page).getByRole('button', { name: 'Update Ticket', exact: true }).click();
  await closeAlert(page, new RegExp(`^The date ${today} \\d{2}:\\d{2}:\\d{2} (AM|PM) cannot be changed later`), 'OK');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expectNoOverlay(page);
  await page.locator('ion-segment-button', { hasText: 'History' }).click();
  await expect(page.locator('.entry').first()).toContainText('Plumber booked');

  await page.getByRole('button', { name: 'Update ticket' }).click();
  await chooseAction(page, 'Request For Closure');
  // Pressed with the remarks still empty: the alert must name the gap, and closing it must put the
  // focus in the field that needs filling.
  await updateDialog(page).getByRole('button', { name: 'Update Ticket', exact: true }).click();
  await closeAlert(page, 'Please fill all the required details');
  await expect(updateDialog(page).getByLabel('Remarks*')).toBeFocused();
  await typeIn(updateDialog(page).getByLabel('Remarks*'), 'Fixed the pipe');
  await sendUpdate(page);
  await expectTicketHeader(page, id, 'Closure Requested');

  const client = await newPhonePage(browser, origin);
  // An installed clock belongs to one context, so the raiser's page needs its own.
  await client.clock.install({ time: system.now() });
  await signIn(client, demo('client'));
  await openTicketsTab(client);
  await applyFilter(client, { Status: ['Closure Requested'] });
  await row(client, id).click();
  await expectTicketHeader(client, id, 'Closure Requested');
  await client.getByRole('button', { name: 'Update ticket' }).click();
  await chooseAction(client, 'Completed');
  await updateDialog(client).getByRole('radio', { name: '4 stars' }).click();
  await typeIn(updateDialog(client).getByLabel('Remarks*'), 'All dry, thanks');
  await sendUpdate(client);
  await expectTicketHeader(client, id, 'Completed');
  await expect(client.getByRole('button', { name: 'Update ticket' })).toHaveCount(0);
  await client.locator('ion-segment-button', { hasText: 'History' }).click();
  await expect(client.locator('.entry').first()).toContainText('All dry, thanks');
  await expect(client.locator('.entry').first()).toContainText('Completed');

  // Reads the ticket back through the API, so the outcome does not rest on what the screen shows.
  const { token } = await apiSignIn(request, demo('client'));
  const stored = (await (await request.get(`/api/${SITE}/tickets/ticket/id/${id}`, { headers: { 'Access-Token': token } })).json()) as Record<string, unknown>;
  // The API gives the status as a lower-case code and the rating as a string; `toEqual` converts
  // nothing, so a number 4 would fail.
  expect([stored.status, stored.rating]).toEqual(['completed', '4']);
  await client.context().close();
});

test('a long answer builds only the rows in view and refills them while scrolling; the filter dialog builds no date picker until one opens', async ({ page }) => {
  // Days run from 1 to 28 and hours from 0 to 23, so each date is valid: row 30 gets day 30 % 28 +
  // 1 = 3 and hour 30 % 24 = 6. Even rows carry an attachment, odd ones none.
  const rows = Array.from({ length: 10_000 }, (_, n) => ({
    ticket_id: `Long${n}`, category: '1', description_of_prob: `Row ${n}`, attachment_brob: n % 2 ? '' : 'a.jpg', status: 'in_progress',
    date_issue: `${String((n % 28) + 1).padStart(2, '0')}-01-2020 ${String(n % 24).padStart(2, '0')}:00:00`,
  }));
  // Set before the sign-in, so that no earlier list request reaches the server.
  await page.route(`**/api/${SITE}/tickets/tickets*`, (route) => route.fulfill({ json: rows }));
  await signIn(page, demo('client'));
  await openTicketsTab(page);
  const items = page.locator('.ticket-item');
  await expect(items.first()).toBeVisible();
  // The first screenful is drawn a few rows a task.
  await expect.poll(() => items.count()).toBeGreaterThan(5);
  const built = await items.count();
  expect(built).toBeLessThan(40);
  // A handle stays tied to this one element, while a locator would find whatever row is first
  // later on; only the handle can show that the element was reused.
  const first = await items.first().elementHandle();
  // At 72 pixels a row this jumps 360,000 pixels, to about row 5000, without animation.
  await page.locator('ion-content.ion-page, ion-content').last().evaluate(async (content: HTMLIonContentElement) => content.scrollToPoint(0, 72 * 5000, 0));
  // The hyphen after the number ends the id, so only row 0 can match "Long0-"; the `/-/` filter
  // passes over elements that hold no title.
  await expect(page.locator('.ticket-item', { hasText: /-/ }).first()).not.toContainText('Long0-');
  expect(await items.count()).toBeLessThan(40);
  expect(await first?.evaluate((element) => element.isConnected)).toBe(true);

  await page.locator('.filter-bar').click();
  const dialog = page.locator('ion-modal.show-modal').last();
  await expect(dialog.getByText('From Date', { exact: true })).toBeVisible();
  await expect(page.locator('ion-datetime')).toHaveCount(0);
  await dialog.getByText('From Date', { exact: true }).click();
  await expect(page.locator('ion-datetime')).toHaveCount(1);
});

test('each showing asks for the list once, from the tap on; back from a ticket, the rows stay in view and usable while it is asked for again, and unchanged rows are not built again', async ({ page }) => {
  const asked: string[] = [];
  // Listens from before the sign-in, so a list request sent ahead of the tap would count too.
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/tickets/tickets')) asked.push(request.url());
  });
  await signIn(page, demo('client'));
  await openTicketsTab(page);
  const first = shownRows(page).first();
  await expect(first).toBeVisible();
  // This check does not retry, so it has to follow the wait for a visible row.
  expect(asked).toHaveLength(1);
  const title = await first.locator('.title').innerText();
  const element = await first.elementHandle();

  // Set after the first answer, so only the repeated request is held.
  const held = await holdRequests(page, `**/api/${SITE}/tickets/tickets*`);
  await first.click();
  await expect(page.locator('ion-back-button').filter({ visible: true })).toBeVisible();
  await page.locator('ion-back-button').filter({ visible: true }).click();
  // From here to the release the second answer is outstanding, so the checks between see the list
  // as it is during the reload.
  await expect.poll(() => held.count).toBe(1);
  await expect(first).toBeVisible();
  await expect(first.locator('.title')).toHaveText(title);
  await expect(page.getByRole('status', { name: 'Loading tickets' })).toHaveCount(0);
  await expectNoOverlay(page);
  held.release();
  await expect.poll(() => asked.length).toBe(2);
  // The answer repeated the rows: the row drawn before is the row still drawn.
  expect(await element?.evaluate((item) => item.isConnected)).toBe(true);
  // Two requests but one distinct address: the repeat asks with the same query as the first.
  expect(new Set(asked).size).toBe(1);
});
