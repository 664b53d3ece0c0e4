import AxeBuilder from '@axe-core/playwright';
import { devices, type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { settled, signedOutTour, startShellTour, statesTour, tabShellTour, ticketsTour } from './support/tour';

/**
 * The colours fixed with white text on them keep their colours: the category avatars are left out
 * of the contrast rule only (docs/accessibility.md lists their contrast). When the system asks for
 * more contrast they take darker shades and are checked like the rest.
 */
const FIXED_COLOURS = ['.category-avatar'];

const describe = (violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) =>
  violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1, 3).join(' ')}`));

/** Axe (WCAG 2 A and AA) finds nothing on the page as it stands, overlays included. */
async function expectAccessible(page: Page, what: string, fixedColours: readonly string[]): Promise<void> {
  // Pages and dialogs slide in; contrast is only measured once they stand still.
  await settled(page);
  const tags = ['wcag2a', 'wcag2aa'];
  const others = await new AxeBuilder({ page }).withTags(tags).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withTags(tags).withRules(['color-contrast']);
  for (const selector of fixedColours) contrast = contrast.exclude(selector);
  const found = [...describe(others.violations), ...describe((await contrast.analyze()).violations)];
  expect(found, what).toEqual([]);
}

const MODES = [
  { name: 'light mode', colorScheme: 'light', contrast: 'no-preference', fixedColours: FIXED_COLOURS },
  { name: 'dark mode', colorScheme: 'dark', contrast: 'no-preference', fixedColours: FIXED_COLOURS },
  { name: 'high contrast', colorScheme: 'light', contrast: 'more', fixedColours: [] },
] as const;

/**
 * A wide window has controls of its own: the menu is a popover at its icon, dialogs hug their
 * content over the dimmed screen and in dark mode stand on a raised surface.
 */
const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = devices['Desktop Chrome'];
const WIDTHS = [
  { width: '', use: {} },
  { width: ' on a wide window', use: { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } },
] as const;

for (const { name, colorScheme, contrast, fixedColours, width, use } of MODES.flatMap((mode) => WIDTHS.map((size) => ({ ...mode, ...size })))) {
  test.describe(`in ${name}${width}`, () => {
    test.use({ colorScheme, contrast, ...use });
    const check = (page: Page) => (what: string) => expectAccessible(page, what, fixedColours);

    test('the signed-out screens: sign-in with the forgotten-password dialog, and registration', async ({ page }) => {
      await signedOutTour(page, check(page));
    });

    test('the application chooser, the tab shell with its menu, the dashboard, the new ticket and the Information screens', async ({ page }) => {
      await tabShellTour(page, check(page));
    });

    test('the tickets: list with its filter dialog, details with the attachment and update dialogs', async ({ page, request }) => {
      await ticketsTour(page, request, check(page));
    });

    test('the start-shell screens of a signed-in user: profile with the reset dialog, notifications, change of application', async ({ page }) => {
      await startShellTour(page, check(page));
    });

    test('the states inside the screens: loading, failed and empty lists, the details loading, six photos and the viewer, the new ticket previews, the offline bar, no notifications', async ({ page, request }) => {
      await statesTour(page, request, check(page));
    });
  });
}
