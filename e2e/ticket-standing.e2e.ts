import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { raiseTicket } from './support/api';
import { openTab, typeIn } from './support/screens';
import { demo, signIn, signOut } from './support/session';
import { expectTicketHeader, shownRows, ticketRow } from './support/tickets';

const HOUR = 3_600_000;
/** The hours of the first service level of the Operations problems that `raiseTicket` raises on. */
const L1_HOURS = 4;

const openTicketsTab = (page: Page) => openTab(page, 'Tickets', /\/tab\/ticket/);
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search tickets' });
/** The ticket numbers of the rows in the order the list shows them. */
const shownIds = async (page: Page, ids: readonly string[]) =>
  (await page.locator('.ticket-item .title').allInnerTexts()).map((title) => ids.find((id) => title.startsWith(`${id}-`))).filter((id) => id !== undefined);

async function sortBy(page: Page, name: string): Promise<void> {
  await page.locator('ion-select.sort').click();
  await page.locator('ion-popover').getByText(name, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('rows say where each ticket stands; a search narrows them across tabs and goes at sign-out; the sort orders them', async ({ page, request, system }) => {
  const stamp = `Q${system.now().toString(36)}${test.info().workerIndex}`;
  const raisedAt = system.now();
  const first = await raiseTicket(request, { subject: `Fuite au café ${stamp}`, description: 'Water under the counter', location: 'Café Étoile', photo: false });
  system.advance(60_000);
  const second = await raiseTicket(request, { subject: `Lift ${stamp}`, description: 'Stuck between floors', location: 'Tower', photo: false });
  const ids = [first.id, second.id];
  // The phone's clock two days and half an hour past the first ticket's due time; the server has not marked it overdue yet.
  await page.clock.install({ time: raisedAt + (L1_HOURS + 48) * HOUR + HOUR / 2 });

  await signIn(page, demo('client'));
  await openTicketsTab(page);
  await expectNoOverlay(page);
  const row = ticketRow(page, first.id);
  await expect(row.locator('.chip')).toHaveText('In progress');
  await expect(row.locator('.times')).toHaveText('2 d · overdue 2 d');
  await expect(row.locator('.overdue')).toHaveCSS('color', 'rgb(197, 0, 15)');
  await expect(page.getByRole('button', { name: new RegExp(`^${first.id}-.*In progress, raised 2 days ago, overdue by 2 days$`) })).toBeVisible();
  // The row keeps its one height with the chip and the times at its end.
  expect((await row.boundingBox())?.height).toBe(72);

  // Accents and case aside, every word anywhere in the number, category, subject, description or location.
  await typeIn(searchField(page), `${stamp.toLowerCase()} ETOILE`);
  await expect(shownRows(page)).toHaveCount(1);
  await expect(row).toBeVisible();
  // A search that matches none hides the row elements; the next one fills the same elements again.
  const element = await row.elementHandle();
  await typeIn(searchField(page), `${stamp} nothing-like-it`);
  await expect(page.getByText('No tickets match your search')).toBeVisible();
  await expect(shownRows(page)).toHaveCount(0);
  await typeIn(searchField(page), stamp);
  await expect.poll(() => shownIds(page, ids)).toEqual([second.id, first.id]);
  expect(await element?.evaluate((node) => node.isConnected)).toBe(true);

  await sortBy(page, 'Oldest first');
  await expect.poll(() => shownIds(page, ids)).toEqual([first.id, second.id]);
  await sortBy(page, 'Due soonest');
  await expect.poll(() => shownIds(page, ids)).toEqual([first.id, second.id]);

  await openTab(page, 'Dashboard', /\/tab\/dashboard/);
  await openTicketsTab(page);
  await expect(searchField(page)).toHaveValue(stamp);
  await expect(page.locator('ion-select.sort')).toHaveText(/Due soonest/);
  await expect(shownRows(page)).toHaveCount(2);

  // The field's clear button empties the search, and every row shows again.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(searchField(page)).toBeFocused();
  await expect.poll(async () => shownRows(page).count()).toBeGreaterThan(2);
  await typeIn(searchField(page), stamp);

  await signOut(page);
  await signIn(page, demo('client'));
  await openTicketsTab(page);
  await expectNoOverlay(page);
  await expect(searchField(page)).toHaveValue('');
  await expect(page.locator('ion-select.sort')).toHaveText(/Newest first/);
  await expect.poll(async () => shownRows(page).count()).toBeGreaterThan(2);
});

test('the details header: status, age and due line, long texts cut with "more", and "Update ticket" always at hand', async ({ page, request, system }) => {
  const description = Array.from({ length: 60 }, (_, n) => `Sentence ${n + 1} about the water on the floor.`).join(' ');
  const { id } = await raiseTicket(request, { subject: 'Leak by the lifts', description, photo: false });
  // The phone's clock runs two minutes behind the server's: however long the way to the ticket
  // takes (under two minutes), it was raised "now" and is due in 4 whole hours.
  await page.clock.install({ time: system.now() - 2 * 60_000 });

  await signIn(page, demo('l1'));
  await openTicketsTab(page);
  await ticketRow(page, id).click();
  await expectTicketHeader(page, id, 'In progress');
  await expectNoOverlay(page);
  const header = page.locator('.ticket-header');
  await expect(header.locator('.times')).toHaveText(`now · due in ${L1_HOURS} h`);
  await expect(header.getByText(`In progress, raised just now, due in ${L1_HOURS} hours`)).toBeAttached();

  const more = header.getByRole('button', { name: 'more of the description' });
  const text = header.locator('.long-text p', { hasText: 'Sentence 1 ' });
  const cut = (await text.boundingBox())?.height ?? 0;
  await expect(more).toHaveAttribute('aria-expanded', 'false');
  // The short subject needs no button.
  await expect(header.getByRole('button', { name: 'more of the subject' })).toHaveCount(0);
  await more.click();
  await expect(header.getByRole('button', { name: 'less of the description' })).toHaveAttribute('aria-expanded', 'true');
  expect((await text.boundingBox())?.height ?? 0).toBeGreaterThan(cut * 3);

  // Scrolled to the end of the long text, the update bar is still in view, and opens the dialog.
  await page.locator('ion-content').last().evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  const update = page.locator('ion-footer').getByRole('button', { name: 'Update ticket' });
  await expect(update).toBeInViewport();
  await update.click();
  await expect(page.locator('ion-modal.show-modal ion-title')).toHaveText(id);
});
