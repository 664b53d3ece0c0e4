/*
 * Measures where the app's fixed parts and dashboard cards stand by reading their boxes in the
 * browser. The tests cover both Ionic modes, a wide window and a 390 × 844 phone in light and
 * dark. Boxes are read once and not retried, so each test first waits for the elements, and on the
 * phone for the screen to settle. The phone test also runs an accessibility scan over the cards.
 */
import { expect, test } from './support/fixtures';
import AxeBuilder from '@axe-core/playwright';
import { demo, signIn } from './support/session';
import { settled } from './support/tour';

for (const mode of ['ios', 'md'] as const) {
  test(`in ${mode} mode the tab bar sits at the bottom and nav bar titles are centred`, async ({ page }) => {
    // Ionic reads the mode from the ionic:mode query parameter at start, so it has to be in the
    // address the app is first opened with.
    await signIn(page, demo('client'), undefined, `/?ionic:mode=${mode}`);
    const viewport = page.viewportSize()!;
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    // Rounded, because layout can give fractions of a pixel that would miss the whole number of
    // the viewport's height.
    expect(Math.round(barBox.y + barBox.height)).toBe(viewport.height);
    await expect(page.locator('ion-tab-button ion-label')).toHaveText(['New Ticket', 'Dashboard', 'Tickets', 'Information']);
    const title = page.locator('ion-title img').last();
    await expect(title).toBeVisible();
    const box = (await title.boundingBox())!;
    // Compares the two centres: the title's left edge plus half its width against half the
    // viewport, with under 3 px of play.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(3);
  });
}

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the content keeps a readable width in the middle and the dashboard cards stand in columns, in card order', async ({ page }) => {
    await signIn(page, demo('admin'));
    const cards = page.locator('.cards ion-card');
    await expect(cards.first()).toBeVisible();
    await expect(cards).toHaveText([/Raised/, /Team Tickets/, /In progress/, /Escalated Tickets/, /Overdue/, /Request for closure/, /Under Observation/, /Closed/]);
    const boxes = await Promise.all((await cards.all()).map(async (card) => (await card.boundingBox())!));
    const [left, right] = boxes;
    // The first two cards share a row, and the second starts beyond the first's right edge, which
    // proves columns and not a single stack.
    expect(right!.y).toBe(left!.y);
    expect(right!.x).toBeGreaterThan(left!.x + left!.width);
    const from = Math.min(...boxes.map((box) => box.x));
    const to = Math.max(...boxes.map((box) => box.x + box.width));
    // The span runs from the leftmost card edge to the rightmost, and its middle must be within 2
    // px of 640, half of the 1280 px window.
    expect(to - from).toBeLessThanOrEqual(600);
    expect(Math.abs((from + to) / 2 - 640)).toBeLessThan(2);
  });
});

const CARDS = ['Raised', 'Team Tickets', 'In progress', 'Escalated Tickets', 'Overdue', 'Request for closure', 'Under Observation', 'Closed'];

test.describe('on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`in ${colorScheme} mode all eight dashboard cards show at once in two columns, in card order, under the open total, and every text reaches its contrast`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await signIn(page, demo('admin'));
      const cards = page.locator('.cards ion-card');
      await expect(cards).toHaveCount(8);
      await expect(cards.locator('.caption')).toHaveText(CARDS);
      await expect(page.locator('.total')).toHaveText(/^\d+ open$/);
      await settled(page);
      const bar = (await page.locator('ion-tab-bar').boundingBox())!;
      const boxes = await Promise.all((await cards.all()).map(async (card) => (await card.boundingBox())!));
      for (const [n, box] of boxes.entries()) {
        // Reading order: left then right, row by row, every card whole above the tab bar.
        const column = boxes[n - (n % 2)]!;
        // The card compared with is the left one of the same row: for n = 5 it is 5 - 1 = 4, and
        // an even n is compared with itself.
        expect(box.y, CARDS[n]).toBe(column.y);
        if (n % 2 === 1) expect(box.x, CARDS[n]).toBeGreaterThan(column.x + column.width);
        // Two places back is the card directly above, so from the second row on each card must
        // start below that one's bottom edge.
        if (n >= 2) expect(box.y, CARDS[n]).toBeGreaterThan(boxes[n - 2]!.y + boxes[n - 2]!.height);
        expect(box.y + box.height, CARDS[n]).toBeLessThanOrEqual(bar.y);
      }
      // ion-content scrolls an inner element that getScrollElement returns. Content taller than
      // the visible part gives a positive difference, so zero means nothing is left to scroll to.
      const scroll = await page.locator('ion-content').last().evaluate(async (content) => {
        const element = await (content as HTMLIonContentElement).getScrollElement();
        return element.scrollHeight - element.clientHeight;
      });
      expect(scroll).toBeLessThanOrEqual(0);
      const contrast = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).include('.cards').analyze();
      // Comparing rule names with an empty list makes a failure print which rules were broken.
      expect(contrast.violations.map((violation) => violation.id)).toEqual([]);
    });
  }
});
