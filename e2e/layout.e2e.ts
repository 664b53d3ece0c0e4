import { expect, test } from './support/fixtures';
import { demo, signIn } from './support/session';

for (const mode of ['ios', 'md'] as const) {
  test(`in ${mode} mode the tab bar sits at the bottom and nav bar titles are centred`, async ({ page }) => {
    await signIn(page, demo('client'), undefined, `/?ionic:mode=${mode}`);
    const viewport = page.viewportSize()!;
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    expect(Math.round(barBox.y + barBox.height)).toBe(viewport.height);
    await expect(page.locator('ion-tab-button ion-label')).toHaveText(['New Ticket', 'Dashboard', 'Tickets', 'Information']);
    const title = page.locator('ion-title img').last();
    await expect(title).toBeVisible();
    const box = (await title.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(3);
  });
}
