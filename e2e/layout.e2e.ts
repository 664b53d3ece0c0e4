/*
 * Measures where things stand on the screen, using the bounding boxes of rendered elements instead
 * of pictures. The phone tests check the tab bar, the titles and the stacked cards; the
 * wide-window test replaces the device settings to check the columns. A visibility check comes
 * before measuring, because an element that is not rendered has no box.
 */
import { expect, test } from './support/fixtures';
import { demo, signIn } from './support/session';

for (const mode of ['ios', 'md'] as const) {
  test(`in ${mode} mode the tab bar sits at the bottom and nav bar titles are centred`, async ({ page }) => {
    // The mode is passed in the address, which lets one browser show both the iOS and the Material
    // look.
    await signIn(page, demo('client'), undefined, `/?ionic:mode=${mode}`);
    const viewport = page.viewportSize()!;
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    expect(Math.round(barBox.y + barBox.height)).toBe(viewport.height);
    await expect(page.locator('ion-tab-button ion-label')).toHaveText(['New Ticket', 'Dashboard', 'Tickets', 'Information']);
    // The last title image is taken, as earlier ones can belong to other pages in the document.
    const title = page.locator('ion-title img').last();
    await expect(title).toBeVisible();
    const box = (await title.boundingBox())!;
    // Compares the two centres and allows under 3 pixels of difference, which leaves room for
    // rounding.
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
    // Equal tops put the first two cards in one row, and the next line proves that they do not
    // overlap.
    expect(right!.y).toBe(left!.y);
    expect(right!.x).toBeGreaterThan(left!.x + left!.width);
    const from = Math.min(...boxes.map((box) => box.x));
    const to = Math.max(...boxes.map((box) => box.x + box.width));
    expect(to - from).toBeLessThanOrEqual(600);
    // The middle of the 1280 pixel window is 640.
    expect(Math.abs((from + to) / 2 - 640)).toBeLessThan(2);
  });
});

test('on a phone the dashboard cards stand one under the other across the width', async ({ page }) => {
  await signIn(page, demo('admin'));
  const cards = page.locator('.cards ion-card');
  await expect(cards.nth(1)).toBeVisible();
  const [first, second] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
  expect(second.y).toBeGreaterThan(first.y + first.height);
  // A viewport 390 pixels wide, for example, calls for a card of 358.
  expect(first.width).toBe(page.viewportSize()!.width - 32);
});
