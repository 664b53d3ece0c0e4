/*
 * Browser journeys that check where the user lands, and what stays in the app's store, when a
 * token expires, a password changes elsewhere, the network is gone or the server answers with an
 * error. Most of them sign a demo user in, alter one condition (server time, stored records,
 * network or a stubbed answer), open or use the app again, and then check address, tabs, alerts
 * and store. The store is read through a harness page, so a store check takes the page away from
 * the app and comes after the checks on the screen. The server and its database are shared by the
 * tests of a worker, so a lasting change has to be undone.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { openHarness, writeStore } from './support/harness';
import { DEMO_PASSWORD, demo, signIn } from './support/session';
import { chooseFromMenu, closeChoices, optionsOf } from './support/screens';
import { buildKept } from './support/serviceWorker';
import { offlineBar, offlineBarTitle, queuedTicket } from './support/tickets';
import type { PushMessage } from '../src/notification/types';

/**
 * A path without an origin: goto and toHaveURL resolve it against the baseURL of the worker, whose
 * port is its own.
 */
const SIGN_IN = '/app/Velmora/Velmora/login';
/** Past the server's default token lifetime of 12 hours. */
const PAST_EXPIRY = 13 * 3600 * 1000;
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const NO_CONNECTION = 'Internet is not working, kindly connect and try again';

const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');
/**
 * hasText matches any part of the text, ignoring case, so 'Tickets' leaves a 'New Ticket' tab out,
 * while 'Ticket' would match both and break a click.
 */
const tab = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });

/** The phone's own dialogs (the system alert), answered and recorded. */
function systemAlerts(page: Page): string[] {
  const seen: string[] = [];
  // Once a page has a dialog listener, Playwright no longer dismisses its dialogs, so the handler
  // must answer each one or the page stays blocked. The returned array keeps filling after the
  // return.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

const storedMessage: PushMessage = { push_id: 'kept-1', title: 'Lift works', contents: 'Lift 2 is closed', time_stamp: 1, read_by: [], read: false };

/** Closes the app's page and opens it again in the same browser, whose store it keeps. */
async function reopen(context: BrowserContext, page: Page): Promise<Page> {
  // Store and offline setting belong to the context and outlive the page; listeners and routes set
  // on the old page do not. The new page is blank until the caller navigates it.
  await page.close();
  return context.newPage();
}

/**
 * Leaves the page on the harness, so a caller that wants the app again must navigate back. A
 * record that is absent reads as undefined, an emptied list as [].
 */
async function readStore(page: Page) {
  await openHarness(page);
  return page.evaluate(() => ({
    token: window.harness.read('access_token'),
    credentials: window.harness.read('userCredentials'),
    application: window.harness.read('application')?.name,
    queue: window.harness.read('pendingTickets')?.map((ticket) => ticket.subjectProblem),
    messages: window.harness.read('pushMessages')?.map((message) => message.push_id),
    referenceData: window.harness.read('referenceData')?.application.name,
  }));
}

/** On the new ticket, the block list offers the blocks of the reference data the tab shell opened on. */
async function expectReferenceData(page: Page): Promise<void> {
  await expect(page).toHaveURL('/tab/ticket/new');
  expect((await optionsOf(page, 'block')).length).toBeGreaterThan(1);
  await closeChoices(page);
}

/** The service worker has kept the whole build, so every screen opens without a network. */
async function installed(page: Page): Promise<void> {
  await buildKept(page);
}

/** Changes a user's password as another device would: a sign-in of its own, then the reset. */
async function changePasswordElsewhere(request: APIRequestContext, email: string, from: string, to: string): Promise<void> {
  // Signing in here gives a token of its own, so the one held by the browser page is not used for
  // the reset.
  const signedIn = await request.post('/api/common/login/login', { form: { email, password: from } });
  expect(signedIn.ok()).toBe(true);
  const { access_token, user_details } = (await signedIn.json()) as { access_token: string; user_details: { tbl_users_id: string | number } };
  const reset = await request.put('/api/quillon/users/user', {
    headers: { 'Access-Token': access_token },
    form: { action: 'reset', password: to, password2: to, user_id: String(user_details.tbl_users_id), email },
  });
  expect(reset.ok()).toBe(true);
}

test.describe('a session ends only when its authentication fails', () => {
  test('reopening after the token expired keeps the user on the dashboard, with no failure text', async ({ context, page, system }) => {
    const dialogs = systemAlerts(page);
    await signIn(page, demo('parkuser'));
    const before = await readStore(page);
    system.advance(PAST_EXPIRY);

    const again = await reopen(context, page);
    // Waiting starts before the navigation, or the answer could pass unseen. The 401 proves that
    // the old token really was refused, without which the checks below would show nothing about
    // expiry.
    const refused = again.waitForResponse((r) => r.url().endsWith('/api/quillon/admins/admin') && r.status() === 401);
    await again.goto('/');
    await refused;
    await expect(again).toHaveURL('/tab/dashboard');
    await expect(tab(again, 'Dashboard')).toBeVisible();
    await expectNoOverlay(again);
    await expect(again.locator('ion-alert')).toHaveCount(0);
    expect(dialogs).toEqual([]);
    const after = await readStore(again);
    expect(after.credentials).toEqual(before.credentials);
    // Needed beside the next check, since a missing token would also differ from the old one.
    expect(after.token).toBeTruthy();
    expect(after.token).not.toBe(before.token);
  });

  test('a change of application after the token expired ends in the chosen application, with no failure text', async ({ page, system }) => {
    await signIn(page, demo('l2'));
    await tab(page, 'Information').click();
    await page.getByText('Change Property/App').click();
    await expect(page).toHaveURL('/app/changeProperty');
    system.advance(PAST_EXPIRY);
    // Registered before the click that causes the request; r.ok() passes over a refused attempt
    // and waits for one that succeeds.
    const dashboard = page.waitForResponse((r) => r.url().includes('/api/commercial/dashboard/dashboard') && r.ok());
    await page.getByRole('button', { name: 'Commercial' }).click();
    await expect(page).toHaveURL('/tab/dashboard');
    await dashboard;
    await expectNoOverlay(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await readStore(page)).application).toBe('Commercial');
  });

  test('opening Profile after the token expired shows the profile', async ({ page, system }) => {
    await signIn(page, demo('client'));
    system.advance(PAST_EXPIRY);
    await chooseFromMenu(page, 'Profile');
    await expect(page).toHaveURL('/app/profile');
    await expect(page.locator('ion-card').first()).toBeVisible();
    await expectNoOverlay(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a password changed on another device ends the session with its message; the store is emptied, the queue kept', async ({ page, request, system }) => {
    const email = demo('l4');
    const changed = 'Changed#Elsewhere1';
    await signIn(page, email);
    await writeStore(page, { pendingTickets: [queuedTicket('Waiting through the change')] });
    await page.goto('/tab/dashboard');
    await expect(tab(page, 'Tickets')).toBeVisible();
    await changePasswordElsewhere(request, email, DEMO_PASSWORD, changed);
    try {
      // With the token expired the app has to authenticate again, and the password it stored at
      // sign-in is no longer valid.
      system.advance(PAST_EXPIRY);
      await tab(page, 'Tickets').click();
      await expect(page).toHaveURL(SIGN_IN);
      // The array form demands exactly one alert, so a second message would fail the test.
      await expect(alertMessage(page)).toHaveText([SESSION_ENDED]);
      await expectNoOverlay(page);
      const after = await readStore(page);
      expect(after).toMatchObject({ token: undefined, credentials: undefined, referenceData: undefined, queue: ['Waiting through the change'] });
    } finally {
      // Runs even when a check fails: the user lives in the worker's shared database, and later
      // sign-ins with DEMO_PASSWORD would otherwise be refused. The two passwords swap places.
      await changePasswordElsewhere(request, email, changed, DEMO_PASSWORD);
    }
  });
});

test.describe('offline first', () => {
  test('opened offline, the tab shell opens on the kept reference data with the offline bar; when the network returns the bar goes and the queue is sent', async ({ context, page }) => {
    await signIn(page, demo('client'));
    await installed(page);
    await writeStore(page, { pendingTickets: [queuedTicket('First of two'), queuedTicket('Second of two')], pushMessages: [storedMessage] });

    const again = await reopen(context, page);
    // Comes after the build is kept and before the first navigation, so the new page loads nothing
    // from the network.
    await context.setOffline(true);
    // The new ticket needs nothing from the server (the dashboard's counts would say that they could not be fetched).
    await again.goto('/tab/ticket/new');
    await expect(offlineBar(again)).toHaveText(new RegExp(`${await offlineBarTitle(again)}\\s*2 tickets waiting to be sent`));
    await expectReferenceData(again);

    // Resolves on the first ticket accepted; the toast and the empty queue below account for both.
    const sent = again.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/quillon/tickets/ticket') && r.ok());
    await context.setOffline(false);
    await expect(offlineBar(again)).toBeHidden();
    await sent;
    await expect(again.locator('ion-toast')).toContainText('2 waiting tickets were sent');
    // Each try reads the store in a fresh page of the same context, so the app's own page is not
    // navigated away while it finishes.
    await expect.poll(async () => (await readStore(await context.newPage())).queue).toEqual([]);
    expect((await readStore(again)).messages).toContain('kept-1');
  });

  test('a server error of the reference-data fetch opens the tab shell on the kept data and keeps the session', async ({ page }) => {
    await signIn(page, demo('client'));
    // Set after sign-in, so reference data is already kept. A 503 says nothing about the token,
    // unlike a 401, hence the session must stay.
    await page.route('**/api/quillon/admins/admin', (route) => route.fulfill({ status: 503, json: { msg: 'down' } }));
    await page.goto('/tab/ticket/new');
    await expectReferenceData(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await readStore(page)).token).toBeTruthy();
  });

  test('opened offline without kept reference data: the system alert and the sign-in screen, then the dashboard by itself once the network returns', async ({ context, page }) => {
    const dialogs = systemAlerts(page);
    await signIn(page, demo('client'));
    await installed(page);
    await writeStore(page, { referenceData: undefined, pendingTickets: [queuedTicket('Kept without data')], pushMessages: [storedMessage] });

    await context.setOffline(true);
    await page.goto('/');
    // Polled because the dialog event arrives on its own time; the one-element list also rules out
    // a repeated alert.
    await expect.poll(() => dialogs).toEqual([NO_CONNECTION]);
    await expect(page).toHaveURL(SIGN_IN);
    await expectNoOverlay(page);

    await context.setOffline(false);
    // Nothing is clicked or opened after the network returns, so the app must get here by itself
    // with the credentials it kept.
    await expect(page).toHaveURL('/tab/dashboard');
    await expect(tab(page, 'Dashboard')).toBeVisible();
    expect(dialogs).toEqual([NO_CONNECTION]);
    const kept = await readStore(page);
    expect(kept.messages).toContain('kept-1');
    expect(kept.credentials).toBeTruthy();
  });
});

test.describe('addresses', () => {
  for (const path of ['/app/notification', '/app/notification/7']) {
    test(`signed out, ${path} leads to the sign-in screen`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(SIGN_IN);
      await expect(page.getByLabel('Email')).toBeVisible();
      await expectNoOverlay(page);
    });
  }

  test('signed in, a reload or a typed address of a tab-shell screen opens that screen', async ({ page }) => {
    await signIn(page, demo('client'));
    await page.goto('/tab/ticket/list');
    await expect(page).toHaveURL('/tab/ticket/list');
    // A pattern, because a plain string would have to equal the whole class attribute, which holds
    // other classes too.
    await expect(tab(page, 'Tickets')).toHaveClass(/tab-selected/);
    await page.reload();
    await expect(tab(page, 'Tickets')).toHaveClass(/tab-selected/);
    await page.goto('/tab/settings');
    await expect(page.getByText('Change Property/App')).toBeVisible();
    await expect(page).toHaveURL('/tab/settings');
  });
});
