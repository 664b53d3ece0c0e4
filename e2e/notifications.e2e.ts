/*
 * Follows push messages through the running app, from the API call that sends an announcement or a
 * ticket update to the pop-up, the list, the detail page and the unread badge. Tests that expect a
 * push sign in through a helper that also waits for the delivery stream, because a message sent
 * before it is open might not reach the browser. The two tests about a message's address and a
 * long list write messages into the app's store and load a page, so they need no push.
 * Announcements pile up during a run, so expected counts build on a value read earlier in the same
 * test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { announce, apiSignIn, raiseTicket } from './support/api';
import { demo, signIn, signOut } from './support/session';
import { writeStore } from './support/harness';
import { closeAlert, openFromInformation } from './support/screens';

/** Signs in through the sign-in screen and waits until the browser's push delivery stream is open. */
async function signInReceiving(page: Page, email: string): Promise<void> {
  // The wait is set up before the sign-in and awaited after it, since waitForResponse sees only
  // responses that arrive after the call. A stream opened while signIn is still running would
  // otherwise be missed and the wait would time out. The response counts as soon as its status and
  // headers are there, so a stream that stays open does not block it.
  const connected = page.waitForResponse((r) => /\/push-cloud\/devices\/[^/]+\/events$/.test(r.url()) && r.status() === 200);
  await signIn(page, email);
  await connected;
}

const informationBadge = (page: Page) => page.locator('ion-tab-button', { hasText: 'Information' }).locator('ion-badge');
const popup = (page: Page) => page.locator('ion-alert');
/** The back button of the page in view: Ionic keeps the pages underneath in the document, before it. */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last();

/** The unread count on the "Information" tab, once the messages have been fetched. */
async function unreadBadge(page: Page): Promise<number> {
  // Waiting for digits matters because an empty badge would turn into 0 in the conversion below. A
  // badge that never appears fails here instead of passing for a count of zero.
  await expect(informationBadge(page)).toHaveText(/^\d+$/);
  return Number(await informationBadge(page).textContent());
}

test('an announcement reaches the signed-in browser, asks, opens its detail and lowers the unread count', async ({ page, origin }) => {
  await signInReceiving(page, demo('client'));
  // Journeys of one worker share the database: other journeys may have announced more.
  const unread = await unreadBadge(page);
  expect(unread).toBeGreaterThanOrEqual(2);

  const text = 'The car park barrier is being replaced on Monday';
  const sent = await announce(origin, { site: 'quillon', title: 'Car park', text });
  // This tells that some device took the push, not which one; the pop-up checked next proves that
  // this page did.
  expect(sent.delivered).toBeGreaterThan(0);
  await expect(popup(page).locator('.alert-title')).toHaveText('Car park');
  // The dots follow even this short text, which is not cut, while the detail page further down
  // shows it without them.
  await expect(popup(page).locator('.alert-message')).toHaveText(`${text}...`);
  // The badge rises while the pop-up is still open and falls again once the detail has been seen:
  // 2 becomes 3, then 2 at the end of the test.
  await expect(informationBadge(page)).toHaveText(String(unread + 1));
  await closeAlert(page);

  await expect(page).toHaveURL(`/app/notification/${sent.push_id}`);
  await expect(page.locator('ion-card-title')).toHaveText('Car park');
  await expect(page.locator('ion-card-subtitle')).toHaveText(/^[A-Z][a-z]{2}-\d{2} \d{2}:\d{2}$/);
  await expect(page.locator('ion-card-content')).toHaveText(text);

  await back(page).click();
  await expect(page).toHaveURL(/\/tab\/dashboard/);
  await expect(informationBadge(page)).toHaveText(String(unread));
});

test('the list shows the messages newest first, titles cut at 20 characters, unread rows shaded', async ({ page, origin, system }) => {
  await signInReceiving(page, demo('parkuser'));
  // Called for its wait alone: the messages already on the server must have been fetched before a
  // new one comes in.
  await unreadBadge(page);
  // The server's clock stands still unless moved: this announcement is a minute newer than any other.
  system.advance(60_000);
  await announce(origin, { site: 'quillon', title: 'Short notice', text: 'Gym closed today' });
  await closeAlert(page, 'Gym closed today...', 'Cancel');

  await openFromInformation(page, 'Notifications', '/app/notification');
  const rows = page.getByRole('listitem');
  await expect(rows.first()).toContainText('Short notice');
  // The row's label also holds the words for assistive technology, which are taken off so that the
  // bare titles can be compared. allTextContents does not wait, so the check of the first row has
  // to come before it.
  const titles = (await rows.locator('ion-label').allTextContents()).map((t) => t.replace(', unread', '').trim());
  const seeded = ['Tell us how we are d...', 'Planned power mainte...', 'Welcome to Velmora Q...'].map((title) => titles.indexOf(title));
  // indexOf gives -1 for a title that is not there and 0 is the place of the new announcement, so
  // one comparison covers both presence and position.
  expect(seeded.every((index) => index > 0)).toBe(true);
  // Sorting a copy with a numeric comparison leaves the indexes as they are only if they already
  // rise; the default sort would compare them as text and put 10 before 9.
  expect([...seeded].sort((a, b) => a - b)).toEqual(seeded);

  const planned = rows.filter({ hasText: 'Planned power' });
  await expect(planned.locator('ion-item.unread')).toHaveCount(1);
  // Unread is told by a bold title and a dot in the brand colour, and to assistive technology in words.
  await expect(planned.locator('ion-label')).toHaveCSS('font-weight', '700');
  await expect(planned.locator('.dot')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(planned.getByRole('button')).toHaveAccessibleName(/, unread/);
  await planned.click();
  await expect(page.locator('ion-card-content')).toContainText('main switchboard');
  await back(page).click();
  await expect(page).toHaveURL('/app/notification');
  // The row must be back before its unread mark is counted, or the zero on the next line would
  // also be met by a list not yet drawn.
  await expect(planned.locator('ion-item')).toHaveCount(1);
  await expect(planned.locator('ion-item.unread')).toHaveCount(0);
  await expect(planned.locator('ion-label')).toHaveCSS('font-weight', '400');
  // This is how a browser reports a transparent background: the dot keeps its element and only
  // loses its colour.
  await expect(planned.locator('.dot')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
});

test('after sign-out the browser no longer receives pushes', async ({ page, origin }) => {
  await signInReceiving(page, demo('internal'));
  // The number delivered here is the baseline for the poll after sign-out, which announces anew on
  // each try until exactly one receiver fewer is reported, such as 2 after 3.
  const before = await announce(origin, { site: 'quillon', text: 'Before sign-out' });
  expect(before.delivered).toBeGreaterThan(0);
  await closeAlert(page, 'Before sign-out...', 'Cancel');
  await signOut(page);

  // Other journeys' browsers of this worker may still be listening; this one is not any more.
  await expect.poll(async () => (await announce(origin, { site: 'quillon', text: 'After sign-out' })).delivered).toBe(before.delivered - 1);
  // A count of zero passes at once when no alert has come yet, so a late push gets half a second
  // to show itself first.
  await page.waitForTimeout(500);
  await expect(popup(page)).toHaveCount(0);
});

test('a message\'s address, as a link or a push that opens the app hands it on, shows that message', async ({ page }) => {
  // Two messages, with the wanted one the older, so that showing the newest instead of the one in
  // the address would fail.
  const pushMessages = [
    { push_id: '7', title: 'Lift works', contents: 'Lift 2 is closed on Monday', time_stamp: new Date(2024, 0, 1, 8, 0).getTime(), read_by: [], read: false },
    { push_id: '8', title: 'Water', contents: 'No water on Tuesday', time_stamp: new Date(2024, 0, 2, 8, 0).getTime(), read_by: [], read: false },
  ];
  await signIn(page, demo('client'));
  await writeStore(page, { pushMessages });
  // A full page load starts the app afresh on the address, with the messages just written to its
  // store.
  await page.goto('/app/notification/7');
  await expect(page.locator('ion-card-title')).toHaveText('Lift works');
  await expect(page.locator('ion-card-content.contents')).toHaveText('Lift 2 is closed on Monday');
});

test('a long list builds only the rows in view and scrolls to the oldest', async ({ page }) => {
  const start = new Date(2024, 0, 1, 8, 0).getTime();
  // Messages lie one minute apart, so the last, with i = 399, comes 6 hours 39 minutes after
  // 08:00. That is the 14:39 expected on the first row, as the newest stands on top.
  const pushMessages = Array.from({ length: 400 }, (_, i) => ({
    push_id: String(i + 1), title: `Message ${i + 1}`, contents: 'x', time_stamp: start + i * 60_000, read_by: [], read: i % 2 === 0,
  }));
  await signIn(page, demo('client'));
  await writeStore(page, { pushMessages });
  await page.goto('/app/notification');
  const rows = page.getByRole('listitem');
  await expect(rows.first()).toContainText('Message 400');
  await expect(rows.first()).toContainText('Jan-01 14:39');
  expect(await rows.count()).toBeLessThan(60);
  // An ion-content scrolls an inner element, which getScrollElement hands out asynchronously;
  // scrolling the host itself would not move the list. The filter on the named list picks the
  // right one if other pages are still in the document.
  await page.locator('ion-content', { has: page.getByRole('list', { name: 'Notifications' }) }).evaluate(async (content: HTMLIonContentElement) => {
    const scroller = await content.getScrollElement();
    scroller.scrollTo(0, scroller.scrollHeight);
  });
  await expect(rows.last()).toContainText('Message 1');
  expect(await rows.count()).toBeLessThan(60);
});

test('a ticket update by another user asks, and confirming opens the ticket inside the Tickets tab', async ({ page, request }) => {
  await signInReceiving(page, demo('client'));
  const { id, issue } = await raiseTicket(request, { subject: 'Handrail', description: 'Loose handrail', location: 'Stairs', photo: false });
  const worker = await apiSignIn(request, demo('l1'));
  // The update goes through the API under another user's token, so the pop-up does not stem from
  // anything done in the page. The category is taken from the ticket just raised, which keeps it
  // unchanged.
  const updated = await request.put('/api/quillon/tickets/ticket', {
    headers: { 'Access-Token': worker.token },
    form: { userEmail: demo('l1'), property: '1', block: '11', remarks: 'On my way', action: 'update', dateCompleted: '', category: String(issue.category_id), rating: 0, status: 'in_progress', ticketNumber: id },
  });
  // Playwright's request does not throw on an error status, so a refused update is caught here
  // rather than as a missing pop-up.
  expect(updated.ok()).toBe(true);

  await closeAlert(page, `${id} is now in progress`);
  await expect(page).toHaveURL(`/tab/ticket/${id}`);
  await expect(page.locator('ion-tab-button', { hasText: 'Tickets' })).toHaveClass(/tab-selected/);
});
