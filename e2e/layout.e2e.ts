import { expect, test } from './support/fixtures';
import { writeStore } from './support/harness';

for (const mode of ['ios', 'md'] as const) {
  test(`in ${mode} mode the tab bar sits at the bottom and nav bar titles are centred`, async ({ page, origin }) => {
    await page.route('**/api/quillon/admins/admin', (route) => route.fulfill({ json: { properties: [], issues: [] } }));
    await writeStore(page, {
      access_token: 't',
      userCredentials: { username: 'ana@example.com', password: 'p' },
      userInfo: { email: 'ana@example.com', permissions: { property: ['0'], block: ['0'], category: ['0'] } },
      application: { name: 'The Tavrin', brand: 'royal', baseServer: `${origin}/api/quillon`, appServer: `${origin}/quillon` },
    });
    await page.goto(`/tab/dashboard?ionic:mode=${mode}`);
    const viewport = page.viewportSize()!;
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    expect(Math.round(barBox.y + barBox.height)).toBe(viewport.height);
    await expect(page.locator('ion-tab-button')).toHaveText(['New Ticket', 'Dashboard', 'Tickets', 'Information']);
    const title = page.locator('ion-title span', { hasText: 'Dashboard' }).last();
    await expect(title).toBeVisible();
    const box = (await title.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(3);
  });
}
