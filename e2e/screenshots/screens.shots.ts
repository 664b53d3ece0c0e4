import type { Page, TestInfo } from '@playwright/test';
import { test } from '../support/fixtures';
import { settled, signedOutTour, startShellTour, statesTour, tabShellTour, ticketsTour } from '../support/tour';

/**
 * Pictures of every screen and dialog of the tour, for people to look at: one folder per project
 * (mode and width), one file per stop in the order of the tour.
 */
function shoot(page: Page, info: TestInfo, part: string) {
  let n = 0;
  return async (what: string) => {
    // The pointer rests where nothing answers to it, so a wide window shows no row or tab as
    // hovered where the last click left it: outside the centred content, half way down.
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    await page.mouse.move(width - 1, Math.round(height / 2));
    await settled(page);
    n += 1;
    const name = `${part}-${String(n).padStart(2, '0')}-${what.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`;
    await page.screenshot({ path: `screenshots/${info.project.name}/${name}`, fullPage: false, animations: 'disabled', caret: 'hide' });
  };
}

test('signed out', async ({ page }, info) => signedOutTour(page, shoot(page, info, '1')));
test('tab shell', async ({ page }, info) => tabShellTour(page, shoot(page, info, '2')));
test('tickets', async ({ page, request }, info) => ticketsTour(page, request, shoot(page, info, '3')));
test('start shell', async ({ page }, info) => startShellTour(page, shoot(page, info, '4')));
test('states inside the screens', async ({ page, request }, info) => statesTour(page, request, shoot(page, info, '5')));
