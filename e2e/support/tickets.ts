import { expect, type Locator, type Page } from '@playwright/test';
import type { TicketForm } from '../../src/tickets/types';
import { demo } from './session';

/** The loading overlay is gone (Ionic removes it from the page once dismissed). */
const noOverlay = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

/** Ticks boxes in the ticket list's filter dialog, group by group, and applies it. */
export async function applyFilter(page: Page, ticks: Record<string, string[]>): Promise<void> {
  await page.locator('.filter-bar').click();
  const dialog = page.locator('ion-modal.show-modal').last();
  for (const [group, items] of Object.entries(ticks)) {
    await dialog.locator('.group-header', { hasText: group }).click();
    for (const item of items) await dialog.getByRole('checkbox', { name: item, exact: true }).click();
  }
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toHaveCount(0);
  await noOverlay(page);
}

/**
 * The ticket list's rows on show. The list keeps a row element for every place it has shown, and
 * hides (empty) the places that a shorter list leaves over, so counting rows counts these.
 */
export const shownRows = (page: Page) => page.locator('.ticket-item').filter({ visible: true });

/** The ticket list's rows on show once the list has drawn its screenful (it says it is busy while it adds rows). */
export async function settledRows(page: Page): Promise<Locator> {
  await expect(page.locator('.ticket-rows').filter({ visible: true })).toBeVisible();
  await expect(page.locator('.ticket-rows[aria-busy]').filter({ visible: true })).toHaveCount(0);
  return shownRows(page);
}

/** The ticket list's row of a ticket. */
export const ticketRow = (page: Page, id: string) => page.locator('.ticket-item', { hasText: `${id}-` });

/** The ticket details screen shows the ticket: its number as the heading, its status by name in the header's chip. */
export async function expectTicketHeader(page: Page, id: string, status: string): Promise<void> {
  await expect(page.getByRole('heading', { name: id, exact: true })).toBeVisible();
  await expect(page.locator('.ticket-header .chip')).toHaveText(status);
}

/** The update dialog of the ticket details screen, once open. */
export const updateDialog = (page: Page) => page.locator('ion-modal.show-modal').last();

/** Chooses an action in the update dialog (an Ionic popover select). */
export async function chooseAction(page: Page, name: string): Promise<void> {
  await updateDialog(page).locator('ion-select').first().click();
  await page.locator('ion-popover').getByText(name, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Sends the update dialog and waits until it and the loading overlay have gone. */
export async function sendUpdate(page: Page): Promise<void> {
  await updateDialog(page).getByRole('button', { name: 'Update Ticket', exact: true }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await noOverlay(page);
}

/** A ticket of the demo client in Velmora Quillon, as the offline queue keeps it. */
export const queuedTicket = (subject: string): TicketForm => ({
  property: '1', block: '11', category: '1', subCategory: '11', problems: '111', locationProblem: 'Lobby',
  ticketNumber: '', dateIssue: '', descriptionProblem: 'Raised while offline', subjectProblem: subject,
  attachmentProblem: [], email: demo('client'), phone: '+44 20 7946 0101', userType: 'client',
});

/** The bar across the tab shell while the app cannot reach its server. */
export const offlineBar = (page: Page) => page.locator('.offline-bar');

/**
 * What the bar should say without a network: "You are offline" where the browser knows it has
 * none, and the server out of reach where it does not (a page opened without a network may
 * never learn it, as Chromium 150 does not).
 */
export async function offlineBarTitle(page: Page): Promise<string> {
  return (await page.evaluate(() => navigator.onLine)) ? 'Cannot reach the server' : 'You are offline';
}
