import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { addPhoto, chooseFirst, closeAlert, createTicketOffline, openTab, typeIn } from './support/screens';
import { DEMO_PASSWORD, demo, signIn, signOut } from './support/session';
import { SPLIT_ORIGINS, type System } from './support/system';
import { applyFilter, chooseAction, expectTicketHeader, ticketRow, updateDialog } from './support/tickets';
import { announce } from './support/api';

const JPEG = resolve('e2e/fixtures/leak.jpg');
const PNG = resolve('e2e/fixtures/lobby.png');

/** Console lines that tell of a request the browser stopped: a CORS refusal or the page's own policy. */
const BLOCKED = /CORS|Content Security Policy|Content-Security-Policy|Refused to connect/i;

/** The tickets of the user with this subject, read from the applications' server outside the browser. */
async function ticketsWithSubject(system: System, email: string, subject: string): Promise<Array<{ ticket_id: string; category: string; attachment_brob: string }>> {
  // These calls run in Node, not in the page, so neither CORS nor the browser's offline setting
  // affects them. Sign-in goes to the central origin, the tickets and the catalogue to the sites'
  // origin.
  const login = await fetch(`${system.central}/api/common/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `email=${encodeURIComponent(email)}&password=${encodeURIComponent(DEMO_PASSWORD)}`,
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const list = await fetch(`${system.sites}/api/quillon/tickets/tickets?status%5B%5D=raised_by_me`, { headers: { 'Access-Token': token } });
  const tickets = (await list.json()) as Array<{ ticket_id: string; subject_prob: string; category: string; attachment_brob: string }>;
  const config = (await (await fetch(`${system.sites}/api/quillon/admins/admin`, { headers: { 'Access-Token': token } })).json()) as { issues: Array<{ category_id: string; category_name: string }> };
  // A ticket holds the id of its category, while the filter screen is worked by name. An id the
  // catalogue lacks is returned as it is.
  const nameOf = (id: string) => config.issues.find((row) => row.category_id === id)?.category_name ?? id;
  return tickets.filter((ticket) => ticket.subject_prob === subject).map((ticket) => ({ ...ticket, category: nameOf(ticket.category) }));
}

test('on three origins, as a phone meets them: sign-in and a change of application, a ticket with photos queued offline and sent online, the list, details, an update, a push and sign-out', async ({ page, system, idempotencyKey }) => {
  test.slow();
  const blocked: string[] = [];
  page.on('console', (line) => {
    if (BLOCKED.test(line.text())) blocked.push(line.text());
  });
  const seen = system.seen.length;
  // The expected closure is set to today, on the server's day.
  await page.clock.install({ time: system.now() });

  await signIn(page, demo('l1'), DEMO_PASSWORD, '/', 'Velmora Quillon');

  const subject = `Split ${idempotencyKey ? 'with' : 'without'} key ${Date.now()}`;
  await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
  for (const field of ['property', 'block', 'category', 'subCategory', 'problems']) await chooseFirst(page, field);
  await typeIn(page.getByRole('textbox', { name: 'Subject*' }), subject);
  await typeIn(page.getByRole('textbox', { name: 'Description of Problem*' }), 'Raised across three origins.');
  await addPhoto(page, JPEG);
  await addPhoto(page, PNG);
  await expect(page.getByRole('img', { name: 'Picture 2 of the ticket' })).toBeVisible();
  await createTicketOffline(page, page.context());
  await page.context().setOffline(false);
  await expect.poll(async () => (await ticketsWithSubject(system, demo('l1'), subject)).length).toBe(1);
  const [ticket] = await ticketsWithSubject(system, demo('l1'), subject);
  const id = ticket?.ticket_id ?? '';
  expect(ticket?.attachment_brob.split(',')).toHaveLength(2);

  const pictures: string[] = [];
  page.on('response', (response) => {
    if (response.ok() && response.url().includes('/problem_attachements/')) pictures.push(response.url());
  });
  await openTab(page, 'Tickets', /\/tab\/ticket/);
  await applyFilter(page, { Status: ['In progress'], Categories: [ticket?.category ?? ''] });
  await ticketRow(page, id).click();
  await expectTicketHeader(page, id, 'In progress');
  await expectNoOverlay(page);
  await expect(page.getByRole('button', { name: /^Show attachment / })).toHaveCount(2);
  await page.getByRole('button', { name: /^Show attachment / }).first().click();
  const attachment = page.locator('ion-modal.show-modal');
  const picture = attachment.getByRole('img', { name: 'Attachment 1 of 2' });
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Drawn from the bytes the app fetched from the applications' server.
  expect(pictures.filter((url) => url.startsWith(`${SPLIT_ORIGINS.sites}/`))).toHaveLength(2);
  await attachment.getByRole('button', { name: 'Close' }).click();
  await expect(attachment).toHaveCount(0);

  await page.getByRole('button', { name: 'Update ticket' }).click();
  await chooseAction(page, 'Update Ticket');
  const picker = page.locator('ion-modal.picker-sheet.show-modal');
  await updateDialog(page).locator('ion-item', { hasText: 'Expected date of closure:' }).click();
  await picker.locator('ion-datetime .calendar-day-today').click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await typeIn(updateDialog(page).getByLabel('Remarks*'), 'Seen to across origins');
  await updateDialog(page).getByRole('button', { name: 'Update Ticket', exact: true }).click();
  await closeAlert(page, /cannot be changed later/, 'OK');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expectNoOverlay(page);
  await page.locator('ion-segment-button', { hasText: 'History' }).click();
  await expect(page.locator('.entry').first()).toContainText('Seen to across origins');

  const text = `Across three origins ${Date.now()}`;
  await announce(system.central, { site: 'quillon', title: 'Split', text });
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Split');
  await closeAlert(page);
  await expect(page.locator('ion-card-content')).toHaveText(text);

  await page.goto('/tab/dashboard');
  await signOut(page);

  const mine = system.seen.slice(seen);
  const preflights = mine.filter((r) => r.method === 'OPTIONS');
  const preflightsTo = (origin: string) => preflights.filter((r) => r.origin === origin).length;
  expect(preflightsTo(SPLIT_ORIGINS.central)).toBeGreaterThan(0);
  expect(preflightsTo(SPLIT_ORIGINS.sites)).toBeGreaterThan(0);
  expect(preflightsTo(SPLIT_ORIGINS.app)).toBe(0);
  for (const preflight of preflights) expect(preflight.headers.origin).toBe(SPLIT_ORIGINS.app);
  const creations = mine.filter((r) => r.method === 'POST' && r.origin === SPLIT_ORIGINS.sites && r.path === '/api/quillon/tickets/ticket');
  // Allowed, the one creation that reached the server carried its key; refused, it went without, once the app had learnt it.
  expect(creations.map((r) => typeof r.headers['idempotency-key'])).toEqual([idempotencyKey ? 'string' : 'undefined']);
  // Chromium's offline emulation lets preflights through, so the creation made offline asks too.
  const askedForKey = preflights.filter((r) => String(r.headers['access-control-request-headers']).includes('idempotency-key'));
  expect(askedForKey.length).toBeGreaterThan(0);
  // Refused, the browser reports the preflights that taught the app; nothing else may be blocked.
  expect(blocked.filter((line) => idempotencyKey || !/idempotency-key/i.test(line))).toEqual([]);
});

const CREATION = '/api/quillon/tickets/ticket';
const LOST = 'Sorry, could not create the ticket. There is no internet connection now. Your ticket will be created once you are online';

/**
 * Signs the demo client in with the page's clock set to the server's, as a phone's clock runs
 * beside its server's, and fills the creation form with `subject`.
 */
async function fillNewTicket(page: Page, system: System, subject: string): Promise<void> {
  await page.clock.install({ time: system.now() });
  await signIn(page, demo('client'));
  await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
  for (const field of ['block', 'category', 'subCategory', 'problems']) await chooseFirst(page, field);
  await typeIn(page.getByRole('textbox', { name: 'Subject*' }), subject);
  await typeIn(page.getByRole('textbox', { name: 'Description of Problem*' }), 'Its answer is lost on the way back.\nTwice over.');
}

/** The creation requests that reached the applications' server since `from`, each with its key (undefined without one). */
const creationKeys = (system: System, from: number) =>
  system.seen.slice(from).filter((r) => r.method === 'POST' && r.origin === SPLIT_ORIGINS.sites && r.path === CREATION).map((r) => r.headers['idempotency-key']);

const lookups = (system: System, from: number) => system.seen.slice(from).filter((r) => r.method === 'GET' && r.path.startsWith('/api/quillon/tickets/tickets?'));

test('a new ticket whose answer is lost, then the page closed and opened again, is one ticket on the server', async ({ page, system, idempotencyKey }) => {
  const subject = `Answer lost ${idempotencyKey ? 'with' : 'without'} key ${Date.now()}`;
  await fillNewTicket(page, system, subject);
  const from = system.seen.length;
  system.lose('POST', CREATION, 'answer');
  await page.getByRole('button', { name: 'Create ticket' }).click();
  await closeAlert(page, LOST);
  expect(await ticketsWithSubject(system, demo('client'), subject)).toHaveLength(1);

  await page.reload();
  await openTab(page, 'Information', /\/tab\/settings$/);
  await expect(page.getByLabel('0 pending tickets')).toBeVisible();
  expect(await ticketsWithSubject(system, demo('client'), subject)).toHaveLength(1);
  const keys = creationKeys(system, from);
  if (idempotencyKey) {
    // Sent again after the restart under the key it was queued with: the server answered with the ticket it had made.
    expect(keys.length).toBeGreaterThan(1);
    expect(new Set(keys)).toEqual(new Set([keys[0]]));
    expect(typeof keys[0]).toBe('string');
  } else {
    // The probe showed the refusal and the form went without its key once; found among the user's tickets, it was not sent again.
    expect(keys).toEqual([undefined]);
    expect(lookups(system, from).length).toBeGreaterThan(0);
  }
});

test('a new ticket whose request never reached the server, sent again, is one ticket on the server', async ({ page, system, idempotencyKey }) => {
  const subject = `Request lost ${idempotencyKey ? 'with' : 'without'} key ${Date.now()}`;
  await fillNewTicket(page, system, subject);
  const from = system.seen.length;
  system.lose('POST', CREATION, 'request');
  const create = page.getByRole('button', { name: 'Create ticket' });
  await create.click();
  await closeAlert(page, LOST);
  // The app may send the queued form by itself once the server answers again; the tap joins it.
  await create.click();
  await closeAlert(page, 'Ticket created successfully');
  await expect(page).toHaveURL(/\/tab\/dashboard$/);
  expect(await ticketsWithSubject(system, demo('client'), subject)).toHaveLength(1);
  const keys = creationKeys(system, from);
  if (idempotencyKey) {
    expect(new Set(keys)).toEqual(new Set([keys[0]]));
    expect(typeof keys[0]).toBe('string');
  } else {
    // Not found among the user's tickets, it was sent once more, and only once.
    expect(keys).toEqual([undefined, undefined]);
    expect(lookups(system, from).length).toBeGreaterThan(0);
  }
});
