import { expect, type Page } from '@playwright/test';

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

/** The ticket list's row of a ticket. */
export const ticketRow = (page: Page, id: string) => page.locator('.ticket-item', { hasText: `${id}-` });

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
