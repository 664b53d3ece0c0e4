import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { writeStore } from './support/harness';
import { ticketsWithSubject } from './support/api';
import { closeAlert, openTab } from './support/screens';
import { demo, signIn } from './support/session';
import { offlineBar, queuedTicket, settledRows } from './support/tickets';
import { asOfLine, clearKept, expectNoAlert, serverDown, serverUp } from './support/kept';
import { JOURNEYS_START } from './support/system';

// "As of" reads the time on the phone's clock, which these journeys set.
test.use({ timezoneId: 'UTC' });

const NO_COUNTS = 'Sorry, ticket details could not be fetched. Please check your internet connection';

/** Counts the requests to an address that got no answer. */
function failures(page: Page, ending: string): () => number {
  let failed = 0;
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.endsWith(ending)) failed++;
  });
  return () => failed;
}

test('opened with the server down and nothing kept, the dashboard says it once under a bar that names the server; taps add no alert, the bar tells the network going, and the waiting ticket goes out by itself with a notice', async ({ page, context }) => {
  const subject = `Waiting for the server ${randomUUID()}`;
  await signIn(page, demo('client'));
  await writeStore(page, { pendingTickets: [queuedTicket(subject)] });
  await clearKept(page);
  await serverDown(page);
  const dashboardFailed = failures(page, '/dashboard/dashboard');
  const listFailed = failures(page, '/tickets/tickets');

  await page.goto('/tab/dashboard');
  await expect(offlineBar(page)).toHaveText(/Cannot reach the server\s*1 ticket waiting to be sent/);
  // The screen's first fetch and the fetch of its first showing both fail: one alert tells it.
  await expect.poll(dashboardFailed).toBe(2);
  await closeAlert(page, NO_COUNTS);

  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  await expect.poll(listFailed).toBe(1);
  await expectNoOverlay(page);
  await openTab(page, 'Dashboard', '/tab/dashboard');
  await expect.poll(dashboardFailed).toBe(3);
  // A second showing of the list, under its overlay, comes after the dashboard's failure has been handled.
  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  await expect.poll(listFailed).toBe(2);
  await expectNoOverlay(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await context.setOffline(true);
  await expect(offlineBar(page)).toHaveText(/You are offline\s*1 ticket waiting to be sent/);
  await serverUp(page);
  await context.setOffline(false);
  await expect(page.locator('ion-toast')).toContainText('1 waiting ticket was sent');
  await expect(offlineBar(page)).toBeHidden();
  expect(await ticketsWithSubject(page.request, demo('client'), subject)).toHaveLength(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('when the server goes down, the dashboard and the list keep what they show under the time it came, without a pop-up', async ({ page }) => {
  await page.clock.install({ time: JOURNEYS_START });
  await signIn(page, demo('l2'));
  const counts = page.locator('.card .count');
  await expect(counts).toHaveCount(8);
  const shownCounts = await counts.allTextContents();
  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  // The rows surely in view: the line that says the list is old takes the room of the last one.
  const rows = (await settledRows(page)).filter({ hasText: /-/ });
  const shownRows = (await rows.allTextContents()).slice(0, 5);

  await serverDown(page);
  const listFailed = failures(page, '/tickets/tickets');
  await openTab(page, 'Dashboard', '/tab/dashboard');
  await expect(asOfLine(page)).toHaveText('As of 10:08');
  await expect(counts).toHaveText(shownCounts);
  await expectNoAlert(page);

  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  await expect.poll(listFailed).toBe(1);
  await expectNoOverlay(page);
  await expect.poll(async () => (await rows.allTextContents()).slice(0, 5)).toEqual(shownRows);
  await expect(asOfLine(page)).toHaveText('As of 10:08');
  await expectNoAlert(page);
});
