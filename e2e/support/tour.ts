import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectNoOverlay } from './fixtures';
import { PHOTO, SITE, raiseTicket } from './api';
import { answerOnce, holdRequests } from './requests';
import { MENU, addPhoto, closeAlert, openFromInformation, openTab, screenShown, tabButton } from './screens';
import { SIGN_IN, demo, signIn, signInScreenReady, submitSignIn } from './session';
import { JOURNEYS_START } from './system';
import { applyFilter, expectTicketHeader, offlineBar } from './tickets';

/**
 * A walk through every screen and dialog of the app, in four parts a journey each. At each stop
 * the screen stands as a user sees it and `stop` is called with its name: the accessibility
 * journeys check it there, the screenshot run takes its picture.
 */
export type Stop = (what: string) => Promise<void>;

/** Focus moves into a dialog when it opens and back to what opened it when it closes. */
async function expectFocusIn(page: Page, dialog: string): Promise<void> {
  await expect.poll(() => page.evaluate((selector) => document.querySelector(selector)?.contains(document.activeElement) ?? false, dialog)).toBe(true);
}

/** The entry with this text on the screen in front (earlier screens of the tab stay in the page). */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

const visibleModal = (page: Page) => page.locator('ion-modal.show-modal').last();

async function closeModal(page: Page, button: string): Promise<void> {
  await visibleModal(page).getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
}

/** The signed-out screens: sign-in with the forgotten-password dialog, and registration. */
export async function signedOutTour(page: Page, stop: Stop): Promise<void> {
  await page.goto('/');
  await signInScreenReady(page);
  await stop('sign-in');
  const opener = page.getByRole('button', { name: 'Forgot password?' });
  await opener.click();
  await expect(visibleModal(page).locator('ion-title', { hasText: 'Forgot Password' })).toBeVisible();
  await expectFocusIn(page, 'ion-modal.show-modal');
  await stop('forgot-password dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(opener).toBeFocused();

  await page.goto('/app/Quillon/Commercial/login');
  await expect(page).toHaveURL(SIGN_IN);
  await signInScreenReady(page);
  await stop('sign-in by its city and application');

  await page.getByRole('button', { name: 'Click here for signup' }).click();
  await screenShown(page, /\/register$/);
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await stop('registration');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByText('This field is required.').first()).toBeVisible();
  await stop('registration with its required fields marked');
}

/** The application chooser, the tab shell with its menu, the dashboard, the new ticket and the Information screens. */
export async function tabShellTour(page: Page, stop: Stop): Promise<void> {
  await page.goto('/');
  await submitSignIn(page, demo('admin'));
  await screenShown(page, /\/app\/application$/);
  await expect(page.getByRole('button', { name: 'Velmora Quillon', exact: true })).toBeVisible();
  await stop('application chooser');
  await page.getByRole('button', { name: 'Velmora Quillon', exact: true }).click();

  await expect(page).toHaveURL(/\/tab\/dashboard$/);
  await expect(page.getByRole('button', { name: /Raised/ })).toBeVisible();
  await stop('dashboard');
  const menu = page.getByRole('button', { name: 'Profile or sign out' });
  await menu.click();
  await expect(page.locator(MENU)).toBeVisible();
  await expectFocusIn(page, MENU);
  await stop('tab-shell menu');
  await page.keyboard.press('Escape');
  await expect(page.locator(MENU)).toHaveCount(0);
  await expect(menu).toBeFocused();

  await page.getByRole('button', { name: 'Overview', exact: true }).click();
  await screenShown(page, /\/tab\/dashboard\/overview$/);
  await expect(page.locator('section.chart canvas').first()).toBeVisible();
  await stop('overview');
  for (const toggle of await page.getByRole('switch', { name: 'Table' }).all()) await toggle.click();
  await expect(page.locator('section.chart canvas')).toHaveCount(0);
  await stop('overview with its tables');

  await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
  await expect(page.getByRole('button', { name: 'Create ticket' })).toBeVisible();
  await stop('new ticket');
  await page.getByRole('button', { name: 'Create ticket' }).click();
  await expect(page.getByText('This field is required.').first()).toBeVisible();
  await expect(page.locator('ion-alert')).toBeVisible();
  await stop('new ticket with its required fields marked and its alert');
  await closeAlert(page);

  await openTab(page, 'Information', /\/tab\/settings$/);
  await stop('Information');
  // No entry of the Information screen leads to the properties; the app's router is sent there.
  await page.evaluate(() => {
    history.pushState({}, '', '/tab/settings/admin/properties');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/settings\/admin\/properties$/);
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-item').filter({ visible: true }).first()).toBeVisible();
  await stop('properties');
  await page.locator('.ion-page:not(.ion-page-hidden) ion-item').filter({ visible: true }).first().click();
  await expect(page).toHaveURL(/\/blocks$/);
  await stop('blocks');

  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/settings$/);
  await expectNoOverlay(page);
  await shown(page, 'Issues').click();
  await expect(page).toHaveURL(/\/catagories$/);
  await stop('categories');
  await shown(page, 'AirConditioner').click();
  await expect(page).toHaveURL(/\/sub-catagories$/);
  await stop('sub-categories');
  await shown(page, 'Split unit').click();
  await expect(page).toHaveURL(/\/problem$/);
  await stop('problems');
  await shown(page, 'Not cooling').click();
  await expect(page).toHaveURL(/\/sla$/);
  await stop('service levels');

  await page.goto('/tab/dashboard/overview/qr/1');
  await screenShown(page, /\/tab\/dashboard\/overview\/qr\/1$/);
  await expect(page.locator('.qr-sheet .code img')).toHaveCount(3);
  await stop('QR codes of a property');
}

/** The tickets: list with its filter dialog, details with the attachment and update dialogs. */
export async function ticketsTour(page: Page, request: APIRequestContext, stop: Stop): Promise<void> {
  const { id } = await raiseTicket(request, { subject: 'Leak for the accessibility tour', description: 'Water on the floor' });
  // Three days after the server's start, the tour's ticket and the open demo tickets show as
  // overdue: their red due lines are on the screens too.
  await page.clock.install({ time: JOURNEYS_START + 3 * 24 * 3_600_000 });
  await signIn(page, demo('admin'));
  await openTab(page, 'Tickets', /\/tab\/ticket/);
  const row = page.locator('.ticket-item', { hasText: `${id}-` });
  await expect(row).toBeVisible();
  await expect(row.locator('.overdue')).toBeVisible();
  await stop('ticket list');

  const filter = page.locator('.filter-bar');
  await filter.click();
  await expect(visibleModal(page).getByText('From Date', { exact: true })).toBeVisible();
  await expectFocusIn(page, 'ion-modal.show-modal');
  await visibleModal(page).locator('.group-header', { hasText: 'Status' }).click();
  await stop('ticket filter dialog');
  await closeModal(page, 'Apply');
  await expectNoOverlay(page);
  await expect(filter).toBeFocused();

  await row.click();
  await expectTicketHeader(page, id, 'In progress');
  await stop('ticket details');
  await page.locator('ion-segment-button', { hasText: 'History' }).click();
  await stop('ticket history');
  await page.locator('ion-segment-button', { hasText: 'Details' }).click();

  const attachment = page.getByRole('button', { name: /^Show attachment / });
  await attachment.click();
  await expect(visibleModal(page).getByRole('img', { name: 'Attachment' })).toBeVisible();
  await expectFocusIn(page, 'ion-modal.show-modal');
  await stop('attachment dialog');
  await closeModal(page, 'Close');
  await expect(attachment).toBeFocused();

  await page.getByRole('button', { name: 'Update ticket' }).click();
  await expect(visibleModal(page).getByRole('button', { name: 'Update Ticket', exact: true })).toBeVisible();
  await expectFocusIn(page, 'ion-modal.show-modal');
  await stop('update dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Update ticket' })).toBeFocused();
}

/** The start-shell screens of a signed-in user: profile with the reset dialog, notifications, change of application. */
export async function startShellTour(page: Page, stop: Stop): Promise<void> {
  await signIn(page, demo('admin'));
  await openFromInformation(page, 'Profile', '/app/profile');
  await stop('profile');
  const reset = page.locator('.actions ion-button', { hasText: 'Reset password' });
  await reset.click();
  await expect(visibleModal(page)).toBeVisible();
  await expectFocusIn(page, 'ion-modal.show-modal');
  await stop('reset-password dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(reset).toBeFocused();
  await page.locator('ion-button', { hasText: 'Back' }).click();

  await screenShown(page, '/tab/settings');
  await page.getByText('Notifications', { exact: true }).click();
  await screenShown(page, '/app/notification');
  await expect(page.locator('[aria-label="Notifications"] [role="listitem"]').first()).toBeVisible();
  await stop('notifications');
  await page.locator('[aria-label="Notifications"] [role="listitem"] ion-item').first().click();
  await expect(page).toHaveURL(/\/app\/notification\/.+/);
  await stop('notification');

  await page.goto('/tab/settings');
  await expect(page).toHaveURL(/\/tab\//);
  await openFromInformation(page, 'Change Property/App', '/app/changeProperty');
  await expect(page.getByRole('button', { name: 'Commercial', exact: true })).toBeVisible();
  await stop('change of application');
}

/**
 * The states screens show inside themselves: the list's skeleton, its failure line and its empty
 * note, the details' skeleton, six photos in the grid and the viewer, the new ticket's previews,
 * the offline bar over it, and no notifications.
 */
export async function statesTour(page: Page, request: APIRequestContext, stop: Stop): Promise<void> {
  const { id } = await raiseTicket(request, { subject: 'Six photos for the tour', description: 'The lobby and the leak', photo: 6 });
  // A user to whom no announcement was ever sent.
  await page.route('**/pushNotification/getPushByUser/**', (route) => route.fulfill({ json: [] }));
  await signIn(page, demo('admin'));
  const list = await holdRequests(page, `**/api/${SITE}/tickets/tickets*`);
  await tabButton(page, 'Tickets').click();
  await expect(page.getByRole('status', { name: 'Loading tickets' })).toBeVisible();
  await stop('ticket list loading');
  list.release();
  const row = page.locator('.ticket-item', { hasText: `${id}-` });
  await expect(row).toBeVisible();

  const filtered = (url: URL) => url.pathname === `/api/${SITE}/tickets/tickets` && url.search !== '';
  await answerOnce(page, filtered, { status: 503, json: { msg: 'down' } });
  await applyFilter(page, { Status: ['Pending'] });
  await closeAlert(page);
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await stop('ticket list failed');
  await answerOnce(page, filtered, { json: [] });
  await retry.click();
  await closeAlert(page, 'No tickets available for applied filter');
  const clear = page.getByRole('button', { name: 'Clear filters' });
  await expect(clear).toBeVisible();
  await stop('ticket list empty');
  await clear.click();
  await expect(row).toBeVisible();

  const details = await holdRequests(page, `**/api/${SITE}/tickets/ticket/id/*`);
  await row.click();
  await expect(page.getByText('Getting ticket details for you pal!', { exact: true })).toBeVisible();
  await stop('ticket details loading');
  details.release();
  await expectTicketHeader(page, id, 'In progress');
  const tiles = page.getByRole('button', { name: /^Show attachment / });
  await expect(tiles.locator('img')).toHaveCount(6);
  await tiles.last().scrollIntoViewIfNeeded();
  await stop('ticket details with six photos');
  await tiles.nth(1).click();
  await expect(visibleModal(page).getByText('2 / 6', { exact: true })).toBeVisible();
  await expect(visibleModal(page).getByRole('img', { name: 'Attachment 2 of 6' })).toBeVisible();
  await stop('attachment viewer');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
  await addPhoto(page, PHOTO);
  await addPhoto(page, 'e2e/fixtures/leak.jpg');
  await expect(page.getByText('2 / 6 photos', { exact: true })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.getByRole('button', { name: 'Create ticket' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Remove picture 2' }).locator('img')).toBeVisible();
  await stop('new ticket with two photos');
  // Without a network the dashboard's fetch gets no answer: it keeps its last figures, and the bar tells why.
  await page.context().setOffline(true);
  await openTab(page, 'Dashboard', '/tab/dashboard');
  await expect(offlineBar(page)).toContainText('You are offline');
  await stop('offline bar');
  await page.context().setOffline(false);
  await expect(offlineBar(page)).toBeHidden();

  await openFromInformation(page, 'Notifications', '/app/notification');
  await expect(page.getByText('No notifications yet.', { exact: true })).toBeVisible();
  await stop('no notifications');
}

/**
 * Nothing on the page is still sliding or fading in, in the document or in any shadow root;
 * endless animations (spinners) do not count. The mark of a tap counts until it has faded: Ionic
 * leaves its ripple grown and still for a moment before fading it, and a tapped control pressed
 * for a moment after the finger lifts.
 */
export function standingStill(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const moving = (root: Document | ShadowRoot): boolean =>
      root.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity) ||
      root.querySelector('.ripple-effect, .ion-activated') !== null ||
      Array.from(root.querySelectorAll('*')).some((element) => element.shadowRoot !== null && moving(element.shadowRoot));
    return !moving(document);
  });
}

/** The page has no overlay on its way in and nothing still moving: what a user looks at. */
export async function settled(page: Page): Promise<void> {
  await expectNoOverlay(page);
  await expect.poll(() => standingStill(page)).toBe(true);
}
