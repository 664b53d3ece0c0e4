/*
 * Checks two situations a user can leave unfinished: following an address to a ticket that does
 * not exist, and signing out while tickets still wait to be sent. The second test puts two tickets
 * into the app's store and answers ticket requests through a route whose connected flag it flips.
 * The sent list records every attempted POST, so the test can tell tries made for one user from
 * tries made for another.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { demo, SIGN_IN, signIn, signOut } from './support/session';
import { chooseFromMenu, closeAlert } from './support/screens';
import { writeStore } from './support/harness';
import type { TicketForm } from '../src/tickets/types';

const popup = (page: Page) => page.locator('ion-alert');

/**
 * Reading the count moves the app to the Information tab, so callers end up on that screen. The
 * badge is read once; a caller expecting a change has to poll.
 */
async function queueCount(page: Page): Promise<string | null> {
  await page.locator('ion-tab-button', { hasText: 'Information' }).click();
  await expect(page).toHaveURL('/tab/settings');
  return page.locator('ion-item.upload ion-badge').textContent();
}

test('an address naming a ticket that does not exist says there is no such ticket, then shows only that line, with the back button and no update', async ({ page }) => {
  await signIn(page, demo('l2'));
  await expectNoOverlay(page);
  // The app follows an address while it runs, as a link into it does.
  await page.evaluate(() => {
    // pushState changes the address without telling anyone, so the popstate event is sent by hand
    // to make the router act on it. page.goto would restart the app instead.
    history.pushState(null, '', '/tab/ticket/Jan999999');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await expect(page).toHaveURL('/tab/ticket/Jan999999');
  await expect(popup(page).locator('.alert-title')).toHaveText('Error !');
  await closeAlert(page, 'There is no ticket Jan999999');
  await expect(page.getByText('This ticket could not be loaded.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update ticket' })).toHaveCount(0);
  // Ionic keeps earlier pages in the document, hidden, so a back button may exist more than once;
  // only the visible one can be clicked.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page).not.toHaveURL(/Jan999999/);
});

test('sign-out with tickets still queued asks first and keeps them for their user: another user neither sends nor sees them', async ({ page }) => {
  const queued = (subject: string): TicketForm => ({
    property: '1', block: '11', category: '1', subCategory: '11', problems: '111', locationProblem: 'Lobby', ticketNumber: '', dateIssue: '',
    descriptionProblem: 'Queued while offline', subjectProblem: subject, attachmentProblem: [], email: demo('client'), phone: '', userType: 'client',
  });
  let connected = false;
  const sent: string[] = [];
  // The flag is read anew for each request, so setting it later changes the outcome without a new
  // route. While it is false, other methods to this address fail too, but only POSTs are recorded.
  await page.route('**/api/quillon/tickets/ticket', async (route) => {
    if (route.request().method() === 'POST') sent.push(connected ? 'sent' : 'refused');
    await (connected ? route.continue() : route.abort('internetdisconnected'));
  });

  await signIn(page, demo('client'));
  await writeStore(page, { pendingTickets: [queued('First queued'), queued('Second queued')] });
  // Loading the app again makes it start with the queue just written to its store.
  await page.goto('/');
  await expect(page).toHaveURL('/tab/dashboard');
  expect(await queueCount(page)).toBe('2');
  const asked = '2 tickets have not been sent yet. They will be sent when you sign in again. Log out now?';
  await chooseFromMenu(page, 'Logout');
  await expect(popup(page).locator('.alert-title')).toHaveText('Logout');
  await closeAlert(page, asked, 'Cancel');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page).toHaveURL('/tab/settings');
  expect(await queueCount(page)).toBe('2');

  await chooseFromMenu(page, 'Logout');
  await closeAlert(page, asked, 'Logout');
  await expect(page).toHaveURL(SIGN_IN);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(popup(page)).toHaveCount(0);
  // Refused tries by the queue's owner are already in the list, so the next user is measured
  // against this number and not against zero.
  const tries = sent.length;

  await signIn(page, demo('parkuser'));
  expect(await queueCount(page)).toBe('0');
  expect(sent).toHaveLength(tries);
  await signOut(page);
  await expect(popup(page)).toHaveCount(0);

  // Set before the owner signs in, so that tries started by the sign-in itself get through.
  connected = true;
  await signIn(page, demo('client'));
  // Refused entries stay in the list, so only those marked as sent are counted; a third would mean
  // a ticket went out twice.
  await expect.poll(() => sent.filter((s) => s === 'sent')).toHaveLength(2);
  await expect.poll(() => queueCount(page)).toBe('0');
});
