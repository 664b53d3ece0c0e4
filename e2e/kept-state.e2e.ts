/*
 * Runs three journeys that check what the app keeps on the device and when it shows it. The first
 * looks at screens online, cuts the server off and expects the same data under an "As of" line.
 * The second holds back the list's answer to see kept rows stand in for it. The third expects
 * sign-out to empty the store. Each journey has to load a screen online first, because that visit
 * is what fills the store the later steps read.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { raiseTicket } from './support/api';
import { alertMessage, closeAlert, openTab } from './support/screens';
import { demo, signIn, signOut } from './support/session';
import { ticketRow, updateDialog } from './support/tickets';
import { asOfLine, asOfText, expectNoAlert, keptValues, serverDown, serverUp } from './support/kept';

// "As of" reads the time on the phone's clock, which these journeys set.
test.use({ timezoneId: 'UTC' });

const NEEDS_CONNECTION = 'Updating or rating a ticket needs a connection. Please try again once you are online.';
const NO_LIST = 'Sorry could not get tickets, No internet connection, Pull  to refresh the list';

/** The ticket's first picture among the attachments has been drawn. */
async function expectPictureDrawn(page: Page): Promise<void> {
  // Polling covers a picture still loading. Both properties are needed: a picture that failed to
  // load is also complete, but its natural width is 0, so only a decoded one gives a number above
  // 0.
  const picture = page.getByRole('button', { name: /^Show attachment / }).locator('img').first();
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

test('the dashboard, the list and a ticket seen online show what they last showed once the server is out of reach, under "As of", without a pop-up; an update says it needs a connection', async ({ page, request, system }) => {
  test.slow();
  // The page's clock agrees with the server's, which journeys before this one may have moved on.
  const seen = system.now();
  // Installed before sign-in, so the times the app notes for what it loads come from this clock
  // and can be compared with asOfText later.
  await page.clock.install({ time: seen });
  // Date.now() here is the test runner's own clock; it serves to make the subject unique between
  // runs, not to date the ticket.
  const subject = `Kept ${Date.now()}`;
  const { id } = await raiseTicket(request, { subject, description: `${subject}: the lights flicker` });

  await signIn(page, demo('l1'));
  const counts = page.locator('.card .count');
  // allTextContents does not wait, so the eight counts must be on the page before they are read.
  await expect(counts).toHaveCount(8);
  const shownCounts = await counts.allTextContents();
  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  await expect(ticketRow(page, id)).toBeVisible();
  await ticketRow(page, id).click();
  await expect(page.getByText(`Subject: ${subject}`)).toBeVisible();
  await expectPictureDrawn(page);
  await expect(asOfLine(page)).toBeHidden();

  // An hour later the server cannot be reached, and the app starts again.
  const later = seen + 3_600_000;
  await page.clock.setSystemTime(later);
  await serverDown(page);
  // A full page load drops whatever the app held in memory, so the counts below have to come from
  // what was kept.
  await page.goto('/tab/dashboard');
  // Given an array, toHaveText compares the number of cards and their order as well as each text.
  await expect(counts).toHaveText(shownCounts);
  await expect(asOfLine(page)).toHaveText(asOfText(seen, later));
  await expectNoOverlay(page);
  await expectNoAlert(page);

  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  await expect(ticketRow(page, id)).toBeVisible();
  await expect(asOfLine(page)).toHaveText(asOfText(seen, later));
  await expectNoAlert(page);

  await ticketRow(page, id).click();
  await expect(page.getByText(`Subject: ${subject}`)).toBeVisible();
  await expect(asOfLine(page)).toHaveText(asOfText(seen, later));
  await expectPictureDrawn(page);
  await page.locator('ion-segment-button', { hasText: 'History' }).click();
  await expect(page.getByText('Ticket Created')).toBeVisible();
  await expectNoOverlay(page);
  await expectNoAlert(page);

  await page.getByRole('button', { name: 'Update ticket' }).click();
  // The pop-up is wanted here: looking at kept data stays quiet, but an update needs the server,
  // so the button leads to this message and no dialog opens.
  await closeAlert(page, NEEDS_CONNECTION);
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  // With the server back, the ticket is asked for again and the dialog opens on it.
  await serverUp(page);
  await page.getByRole('button', { name: 'Update ticket' }).click();
  await expect(updateDialog(page).locator('ion-title')).toHaveText(id);
  await expect(asOfLine(page)).toBeHidden();
});

test('opened online, the list shows its kept rows at once under "As of" and the answer replaces them', async ({ page }) => {
  // With UTC set for the file, 10:08 on 2 January is what the line must read later. The next
  // reading, 09:00 on 3 January, is under 23 hours on, so "yesterday" follows the calendar day and
  // not a span of 24 hours.
  await page.clock.install({ time: Date.parse('2027-01-02T10:08:00Z') });
  await signIn(page, demo('l2'));
  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  const rows = page.locator('.ticket-item');
  await expect(rows.first()).toBeVisible();
  // The row's own lines; its age is measured from the phone's clock, which moves on below.
  const first = await rows.first().locator('.lines').textContent();

  await page.clock.setSystemTime(Date.parse('2027-01-03T09:00:00Z'));
  // The no-op gives the variable a value for the type checker; the promise's executor runs at
  // once, so release is the real resolver before the route can wait on it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The answer stays pending until release is called, which gives a stretch of time in which only
  // kept rows can be on screen. fallback then hands the request to any route registered earlier
  // instead of going straight to the network.
  await page.route('**/tickets/tickets', async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto('/tab/ticket/list');
  await expect(rows.first().locator('.lines')).toHaveText(first ?? '');
  await expect(asOfLine(page)).toHaveText('As of yesterday 10:08');
  await expectNoOverlay(page);
  release();
  await expect(asOfLine(page)).toBeHidden();
  await expect(rows.first()).toBeVisible();
  await expectNoAlert(page);
});

test('sign-out removes what was kept, and another user signing in on the phone sees none of it', async ({ page }) => {
  await signIn(page, demo('client'));
  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  await expect(page.locator('.ticket-item').first()).toBeVisible();
  // Polled, since writing to the store may finish after the rows are shown. Without this lower
  // bound, the zero after sign-out would also hold if nothing had ever been kept.
  await expect.poll(() => keptValues(page)).toBeGreaterThanOrEqual(2);
  await signOut(page);
  await expect.poll(() => keptValues(page)).toBe(0);

  await signIn(page, demo('l2'));
  // Cut off only after sign-in, which needs the server. The list then has neither an answer nor
  // kept rows, so the error pop-up appears.
  await serverDown(page);
  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  await expect(alertMessage(page)).toHaveText([NO_LIST]);
  await closeAlert(page);
  await expect(page.locator('.ticket-item')).toHaveCount(0);
  await expect(asOfLine(page)).toBeHidden();
});
