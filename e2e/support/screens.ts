import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expectNoOverlay } from './fixtures';

/**
 * A page of the app still on its way in or out: one not yet shown, or a second one shown beside
 * another in the same outlet (Ionic keeps both in the document while one slides over the other).
 */
const MOVING = [
  'ion-router-outlet > .ion-page.ion-page-invisible:not(.ion-page-hidden)',
  'ion-router-outlet > .ion-page:not(.ion-page-hidden) ~ .ion-page:not(.ion-page-hidden)',
].join(', ');

/**
 * Waits until the app shows one screen, standing still with no overlay over it; with an address,
 * the screen at that address.
 */
export async function screenShown(page: Page, address?: string | RegExp): Promise<void> {
  if (address !== undefined) await expect(page).toHaveURL(address);
  await expect(page.locator(MOVING)).toHaveCount(0);
  await expectNoOverlay(page);
}

/** The tab bar's button of a tab, by its title. */
export const tabButton = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });

/** Opens a tab from the tab bar and waits until its screen shows. */
export async function openTab(page: Page, title: string, address: string | RegExp): Promise<void> {
  await tabButton(page, title).click();
  await screenShown(page, address);
}

/** Opens one of the Information tab's entries (Profile, Notifications, …) and waits until its screen shows. */
export async function openFromInformation(page: Page, entry: string, address: string | RegExp): Promise<void> {
  await openTab(page, 'Information', '/tab/settings');
  await page.getByText(entry, { exact: true }).click();
  await screenShown(page, address);
}

/** The tab shell's menu: an action sheet on a phone, a popover at its icon on a wide window. */
export const MENU = 'ion-action-sheet, ion-popover';

/** Opens the tab shell's menu and chooses one of its entries. */
export async function chooseFromMenu(page: Page, entry: 'Profile' | 'Logout'): Promise<void> {
  await page.getByRole('button', { name: 'Profile or sign out' }).click();
  const sheet = page.locator(MENU, { hasText: 'What do you want to do?' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: entry, exact: true }).click();
}

/** The message of the alert in view. */
export const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

/**
 * Answers the alert in view with one of its buttons (OK unless named) and waits until it has gone,
 * so that the next alert is the only one; with `text`, the alert must say exactly that first.
 */
export async function closeAlert(page: Page, text?: string | RegExp, button = 'OK'): Promise<void> {
  if (text !== undefined) await expect(alertMessage(page)).toHaveText(text);
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Types into a text field and leaves it, as a user closes the phone's keyboard when done. While a
 * field has the focus, Ionic keeps room for the keyboard below it and scrolls the field above that
 * room; the tap that takes the focus away gives the room back, so the page moves under the pointer
 * between press and release and the tap misses what it was aimed at.
 */
export async function typeIn(field: Locator, text: string): Promise<void> {
  await field.fill(text);
  // Ionic may have put a stand-in copy of the field in its place while it scrolls: leave whatever has the focus.
  await field.page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * Opens a choice list of the ticket form (by its field) and waits until it has finished opening:
 * its options show while it is still sliding in, and until then Ionic ignores Escape and the backdrop.
 */
async function openChoices(page: Page, field: string): Promise<void> {
  const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true })));
  await page.locator(`ion-select[data-field="${field}"]`).click();
  await presented;
}

/** The choices of the open choice list, as a screen reader finds them. */
const choiceRadios = (page: Page) => page.locator('ion-popover').getByRole('radio');

/** Opens a choice list of the ticket form (by its field) and answers the texts it offers, placeholder first. */
export async function optionsOf(page: Page, field: string): Promise<string[]> {
  await openChoices(page, field);
  return choiceRadios(page).allInnerTexts();
}

/** Closes the open choice list without choosing, as Escape on a keyboard does. */
export async function closeChoices(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Chooses the first entry after the placeholder in a choice list of the ticket form. */
export async function chooseFirst(page: Page, field: string): Promise<void> {
  await optionsOf(page, field);
  await choiceRadios(page).nth(1).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Adds a photo to the ticket form from a file, through the gallery's file chooser. */
export async function addPhoto(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}

/** Opens the attachment of the ticket on its details screen in the attachment dialog, and closes it. */
export async function viewAttachment(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Show attachment / }).click();
  const dialog = page.locator('ion-modal.show-modal');
  await expect(dialog.getByRole('img', { name: 'Attachment' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Taps Create ticket with the network off: the app keeps the ticket to send later and says so. */
export async function createTicketOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Create ticket' }).click();
  await closeAlert(page, 'Sorry, could not create the ticket. There is no internet connection now. Your ticket will be created once you are online');
}

/**
 * From now on, every answer with an error status the page receives and every error line on its
 * console (the browser logs each refused request there); a user sees neither, so a journey checks.
 */
export function refusalsFrom(page: Page): string[] {
  const refused: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) refused.push(`${response.status()} ${response.request().method()} ${response.url()}`);
  });
  page.on('console', (line) => {
    if (line.type() === 'error') refused.push(line.text());
  });
  return refused;
}
