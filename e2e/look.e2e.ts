/*
 * Compares whole screens with stored pictures and, where a colour has an exact value, reads the
 * computed style instead. Each picture test brings the app to one state, waits until it has
 * settled, then takes the screenshot with shared settings. Parts that differ between runs are
 * masked, or held still by a page clock set from the server's. The colour tests cover both schemes
 * and two applications, and the card tests both contrast settings.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { raiseTicket } from './support/api';
import { closeAlert, openTab, screenShown } from './support/screens';
import { demo, signIn, signInScreenReady } from './support/session';
import { expectTicketHeader } from './support/tickets';
import { settled } from './support/tour';

/**
 * How the app looks. The pictures are compared with the baselines in look.e2e.ts-snapshots/,
 * with room for the anti-aliasing of fonts; after a change to one of these screens write them
 * anew with `npx playwright test --update-snapshots e2e/look.e2e.ts` and look at them.
 */
const PICTURE = { animations: 'disabled', caret: 'hide', maxDiffPixelRatio: 0.015 } as const;

/** What changes from run to run: counts, ticket numbers, dates, the unread count. */
const changing = (page: Page) => [page.locator('ion-tab-bar ion-badge')];

test.describe('pictures at phone width', () => {
  // Pinned, so the pictures do not depend on the colour scheme or contrast the browser would
  // otherwise report.
  test.use({ colorScheme: 'light', contrast: 'no-preference' });

  test('the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await signInScreenReady(page);
    await settled(page);
    await expect(page).toHaveScreenshot('sign-in.png', PICTURE);
  });

  test('the dashboard', async ({ page }) => {
    await signIn(page, demo('client'));
    // Waits for the cards themselves, as the screen could otherwise settle and be pictured before
    // they arrive.
    await expect(page.getByRole('button', { name: /Raised/ })).toBeVisible();
    await settled(page);
    // A mask paints a plain box over each element, so the numbers may change freely while the
    // box's place and size still count.
    await expect(page).toHaveScreenshot('dashboard.png', { ...PICTURE, mask: [...changing(page), page.locator('.cards .count'), page.locator('.total')] });
  });

  test('ticket details', async ({ page, request, system }) => {
    const { id } = await raiseTicket(request, { subject: 'Leak in the lobby', description: 'Water on the floor' });
    // A little behind the server's clock, so the ticket reads "now · due in 4 h" whenever the picture is taken.
    await page.clock.install({ time: system.now() - 2 * 60_000 });
    // Follows the clock's installation, so the app runs on the shifted time from its first load.
    await signIn(page, demo('admin'));
    await openTab(page, 'Tickets', /\/tab\/ticket/);
    // hasText matches any part of the text; the dash closes the number, so an id such as Jan1
    // cannot also pick Jan12.
    await page.locator('.ticket-item', { hasText: `${id}-` }).click();
    await expectTicketHeader(page, id, 'In progress');
    await settled(page);
    // Matches the columns whose text begins with a date such as 02-01-2027 followed by a slash,
    // which are masked because they change with the day of the run.
    const dates = page.locator('.details ion-col', { hasText: /^\s*\d{2}-\d{2}-\d{4} / });
    await expect(page).toHaveScreenshot('ticket-details.png', { ...PICTURE, mask: [...changing(page), page.getByRole('heading', { name: id }), dates] });
  });
});

test.describe('pictures of the states inside the screens at phone width', () => {
  test.use({ colorScheme: 'light', contrast: 'no-preference' });

  test('the photo viewer', async ({ page, request }) => {
    const { id } = await raiseTicket(request, { subject: 'Viewer picture', description: 'Two photos', photo: 2 });
    await signIn(page, demo('admin'));
    await openTab(page, 'Tickets', /\/tab\/ticket/);
    await page.locator('.ticket-item', { hasText: `${id}-` }).click();
    // With two photos raised, the last button opens the second one, which is why the viewer must
    // say "Attachment 2 of 2".
    await page.getByRole('button', { name: /^Show attachment / }).last().click();
    await expect(page.locator('ion-modal.show-modal').getByRole('img', { name: 'Attachment 2 of 2' })).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('photo-viewer.png', PICTURE);
  });

  test('the empty ticket list', async ({ page }) => {
    // Registered before sign-in, so no request for the list can reach the server. The trailing
    // star also matches addresses with a query.
    await page.route('**/tickets/tickets*', (route) => route.fulfill({ json: [] }));
    await signIn(page, demo('admin'));
    await openTab(page, 'Tickets', /\/tab\/ticket/);
    // An empty answer brings up this alert, which would cover the screen in the picture until it
    // is closed.
    await closeAlert(page, 'No tickets available for applied filter');
    await expect(page.getByText('No tickets yet', { exact: true })).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('empty-ticket-list.png', { ...PICTURE, mask: changing(page) });
  });
});

/** The brand colours of the applications, as the page computes them. */
const BRAND = {
  light: { balanced: 'rgb(46, 125, 50)', positive: 'rgb(21, 101, 192)' },
  dark: { balanced: 'rgb(129, 199, 132)', positive: 'rgb(100, 181, 246)' },
} as const;

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the brand colour in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('colours the tick box of the sign-in screen, and labels stand as written', async ({ page }) => {
      await page.goto('/');
      await signInScreenReady(page);
      await page.getByText('Show password').click();
      await expect(page.locator('ion-checkbox .checkbox-icon')).toHaveCSS('background-color', BRAND[colorScheme].balanced);
      await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCSS('text-transform', 'none');
    });

    test('follows the application: its alert buttons and the details switch', async ({ page, request }) => {
      const { id } = await raiseTicket(request, { subject: 'Brand colours', description: 'On the switch' });
      // Signs in to the other application, whose buttons use the "positive" colour; the second
      // half switches application and expects "balanced" on the same page session.
      await signIn(page, demo('admin'), undefined, '/', 'Commercial');
      await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
      // Pressed with nothing filled in, simply to bring up an alert whose button can be examined.
      await page.getByRole('button', { name: 'Create ticket' }).click();
      const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' });
      await expect(ok).toHaveCSS('color', BRAND[colorScheme].positive);
      await expect(ok).toHaveCSS('text-transform', 'none');
      await closeAlert(page);

      await page.goto('/tab/settings');
      await screenShown(page, /\/tab\/settings$/);
      await page.getByText('Change Property/App', { exact: true }).click();
      await page.getByRole('button', { name: 'Velmora Quillon', exact: true }).click();
      await screenShown(page, /\/tab\/dashboard$/);
      await openTab(page, 'Tickets', /\/tab\/ticket/);
      // The ticket raised at the start is opened here because the details switch appears on a
      // ticket's own screen.
      await page.locator('.ticket-item', { hasText: `${id}-` }).click();
      const details = page.locator('ion-segment-button', { hasText: 'Details' });
      await expect(details).toHaveCSS('color', BRAND[colorScheme].balanced);
      await expect(details).toHaveCSS('text-transform', 'none');
    });
  });
}

test.describe('the dashboard cards', () => {
  // The colours of the card table, with dark text that reaches 4.5:1 on every one of them, in every mode.
  for (const contrast of ['no-preference', 'more'] as const) {
    test(`with contrast ${contrast} "Raised", "Request for closure" and "Closed" keep their colours, with dark text`, async ({ page }) => {
      await page.emulateMedia({ contrast });
      await signIn(page, demo('admin'));
      for (const [name, colour] of [['Raised', 'rgb(243, 144, 25)'], ['Request for closure', 'rgb(245, 211, 40)'], ['Closed', 'rgb(236, 93, 87)']] as const) {
        // The text must pick exactly one card, as a style check on several elements fails.
        // "Closed" does not match "Request for closure", so the three names stay apart.
        const card = page.locator('.cards ion-card', { hasText: name });
        await expect(card).toHaveCSS('background-color', colour);
        // The darkest of the three backgrounds is that of "Closed", and this text still reaches
        // about 5.2:1 on it.
        await expect(card.locator('.caption')).toHaveCSS('color', 'rgb(26, 26, 26)');
      }
    });
  }
});
