import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { raiseTicket } from './support/api';
import { closeAlert, openFromInformation, openTab, screenShown } from './support/screens';
import { SIGN_IN, demo, signIn, signInScreenReady, submitSignIn } from './support/session';

/**
 * The colours fixed with white text on them keep their colours: the dashboard cards and the
 * category avatars are left out of the contrast rule only (the README lists their contrast).
 */
const FIXED_COLOURS = ['.cards ion-card', '.category-avatar'];

const describe = (violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) =>
  violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1, 3).join(' ')}`));

/**
 * Nothing on the page is still sliding or fading in, in the document or in any shadow root;
 * endless animations (spinners) do not count.
 */
function standingStill(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const moving = (root: Document | ShadowRoot): boolean =>
      root.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity) ||
      Array.from(root.querySelectorAll('*')).some((element) => element.shadowRoot !== null && moving(element.shadowRoot));
    return !moving(document);
  });
}

/** Axe (WCAG 2 A and AA) finds nothing on the page as it stands, overlays included. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await expectNoOverlay(page);
  // Pages and dialogs slide in; contrast is only measured once they stand still.
  await expect.poll(() => standingStill(page)).toBe(true);
  const tags = ['wcag2a', 'wcag2aa'];
  const others = await new AxeBuilder({ page }).withTags(tags).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withTags(tags).withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  const found = [...describe(others.violations), ...describe((await contrast.analyze()).violations)];
  expect(found, what).toEqual([]);
}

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

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('the signed-out screens: sign-in with the forgotten-password dialog, and registration', async ({ page }) => {
      await page.goto('/');
      await signInScreenReady(page);
      await expectAccessible(page, 'sign-in');
      const opener = page.getByRole('button', { name: 'Forgot password?' });
      await opener.click();
      await expect(visibleModal(page).locator('ion-title', { hasText: 'Forgot Password' })).toBeVisible();
      await expectFocusIn(page, 'ion-modal.show-modal');
      await expectAccessible(page, 'forgot-password dialog');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
      await expect(opener).toBeFocused();

      await page.goto('/app/Quillon/Commercial/login');
      await expect(page).toHaveURL(SIGN_IN);
      await signInScreenReady(page);
      await expectAccessible(page, 'sign-in by its city and application');

      await page.getByRole('button', { name: 'Click here for signup' }).click();
      await screenShown(page, /\/register$/);
      await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
      await expectAccessible(page, 'registration');
      await page.getByRole('button', { name: 'Sign up' }).click();
      await expect(page.getByText('This field is required.').first()).toBeVisible();
      await expectAccessible(page, 'registration with its required fields marked');
    });

    test('the application chooser, the tab shell with its menu, the dashboard, the new ticket and the Information screens', async ({ page }) => {
      await page.goto('/');
      await submitSignIn(page, demo('admin'));
      await screenShown(page, /\/app\/application$/);
      await expect(page.getByRole('button', { name: 'Velmora Quillon', exact: true })).toBeVisible();
      await expectAccessible(page, 'application chooser');
      await page.getByRole('button', { name: 'Velmora Quillon', exact: true }).click();

      await expect(page).toHaveURL(/\/tab\/dashboard$/);
      await expect(page.getByRole('button', { name: /Raised/ })).toBeVisible();
      await expectAccessible(page, 'dashboard');
      const menu = page.getByRole('button', { name: 'Profile or sign out' });
      await menu.click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await expectFocusIn(page, 'ion-action-sheet');
      await expectAccessible(page, 'tab-shell menu');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expect(menu).toBeFocused();

      await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
      await expect(page.getByRole('button', { name: 'Create ticket' })).toBeVisible();
      await expectAccessible(page, 'new ticket');
      await page.getByRole('button', { name: 'Create ticket' }).click();
      await expect(page.getByText('This field is required.').first()).toBeVisible();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectAccessible(page, 'new ticket with its required fields marked and its alert');
      await closeAlert(page);

      await openTab(page, 'Information', /\/tab\/settings$/);
      await expectAccessible(page, 'Information');
      // No entry of the Information screen leads to the properties; the app's router is sent there.
      await page.evaluate(() => {
        history.pushState({}, '', '/tab/settings/admin/properties');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await expect(page).toHaveURL(/\/settings\/admin\/properties$/);
      await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-item').filter({ visible: true }).first()).toBeVisible();
      await expectAccessible(page, 'properties');
      await page.locator('.ion-page:not(.ion-page-hidden) ion-item').filter({ visible: true }).first().click();
      await expect(page).toHaveURL(/\/blocks$/);
      await expectAccessible(page, 'blocks');

      await page.goBack();
      await page.goBack();
      await expect(page).toHaveURL(/\/tab\/settings$/);
      await expectNoOverlay(page);
      await shown(page, 'Issues').click();
      await expect(page).toHaveURL(/\/catagories$/);
      await expectAccessible(page, 'categories');
      await shown(page, 'AirConditioner').click();
      await expect(page).toHaveURL(/\/sub-catagories$/);
      await expectAccessible(page, 'sub-categories');
      await shown(page, 'Split unit').click();
      await expect(page).toHaveURL(/\/problem$/);
      await expectAccessible(page, 'problems');
      await shown(page, 'Not cooling').click();
      await expect(page).toHaveURL(/\/sla$/);
      await expectAccessible(page, 'service levels');
    });

    test('the tickets: list with its filter dialog, details with the attachment and update dialogs', async ({ page, request }) => {
      const { id } = await raiseTicket(request, { subject: 'Leak for the accessibility tour', description: 'Water on the floor' });
      await signIn(page, demo('admin'));
      await openTab(page, 'Tickets', /\/tab\/ticket/);
      const row = page.locator('.ticket-item', { hasText: `${id}-` });
      await expect(row).toBeVisible();
      await expectAccessible(page, 'ticket list');

      const filter = page.locator('.filter-bar');
      await filter.click();
      await expect(visibleModal(page).getByText('From Date', { exact: true })).toBeVisible();
      await expectFocusIn(page, 'ion-modal.show-modal');
      await visibleModal(page).locator('.group-header', { hasText: 'Status' }).click();
      await expectAccessible(page, 'ticket filter dialog');
      await closeModal(page, 'Apply');
      await expectNoOverlay(page);
      await expect(filter).toBeFocused();

      await row.click();
      await expect(page.getByRole('heading', { name: `${id} (in_progress)` })).toBeVisible();
      await expectAccessible(page, 'ticket details');
      await page.locator('ion-segment-button', { hasText: 'History' }).click();
      await expectAccessible(page, 'ticket history');
      await page.locator('ion-segment-button', { hasText: 'Details' }).click();

      const attachment = page.getByRole('button', { name: /^Show attachment / });
      await attachment.click();
      await expect(visibleModal(page).getByRole('img', { name: 'Attachment' })).toBeVisible();
      await expectFocusIn(page, 'ion-modal.show-modal');
      await expectAccessible(page, 'attachment dialog');
      await closeModal(page, 'Close');
      await expect(attachment).toBeFocused();

      await page.getByRole('button', { name: 'Update ticket' }).click();
      await expect(visibleModal(page).getByRole('button', { name: 'Update Ticket', exact: true })).toBeVisible();
      await expectFocusIn(page, 'ion-modal.show-modal');
      await expectAccessible(page, 'update dialog');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Update ticket' })).toBeFocused();
    });

    test('the start-shell screens of a signed-in user: profile with the reset dialog, notifications, change of application', async ({ page }) => {
      await signIn(page, demo('admin'));
      await openFromInformation(page, 'Profile', '/app/profile');
      await expectAccessible(page, 'profile');
      const reset = page.locator('.actions ion-button', { hasText: 'Reset password' });
      await reset.click();
      await expect(visibleModal(page)).toBeVisible();
      await expectFocusIn(page, 'ion-modal.show-modal');
      await expectAccessible(page, 'reset-password dialog');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
      await expect(reset).toBeFocused();
      await page.locator('ion-button', { hasText: 'Back' }).click();

      await screenShown(page, '/tab/settings');
      await page.getByText('Notifications', { exact: true }).click();
      await screenShown(page, '/app/notification');
      await expect(page.locator('[aria-label="Notifications"] [role="listitem"]').first()).toBeVisible();
      await expectAccessible(page, 'notifications');
      await page.locator('[aria-label="Notifications"] [role="listitem"] ion-item').first().click();
      await expect(page).toHaveURL(/\/app\/notification\/.+/);
      await expectAccessible(page, 'notification');

      await page.goto('/tab/settings');
      await expect(page).toHaveURL(/\/tab\//);
      await openFromInformation(page, 'Change Property/App', '/app/changeProperty');
      await expect(page.getByRole('button', { name: 'Commercial', exact: true })).toBeVisible();
      await expectAccessible(page, 'change of application');
    });
  });
}
