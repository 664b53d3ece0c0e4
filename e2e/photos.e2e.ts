/*
 * Checks ticket photos in two places: the full-screen viewer of a ticket that has six, and the
 * previews while a new ticket is being filled in. The first test raises its ticket through the API
 * and then runs one long chain of gestures, where each step starts from the photo and zoom the
 * step before left behind, so the order matters. The second adds and removes pictures through the
 * app's own buttons up to the limit of six and never sends the ticket.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { PHOTO, raiseTicket } from './support/api';
import { addPhoto, closeAlert, openTab } from './support/screens';
import { demo, signIn } from './support/session';
import { expectTicketHeader, ticketRow } from './support/tickets';

const LEAK = 'e2e/fixtures/leak.jpg';

/** The zoom the viewer gives its photo, as its style says. */
const zoomOf = async (photo: Locator) => Number(/scale\(([\d.]+)\)/.exec((await photo.getAttribute('style')) ?? '')?.[1]);

test('six photos show whole as a grid of tiles; the viewer opens full screen on black, swipes to the next, shows "2 / 6", zooms and pans, and closes with Escape', async ({ page, request }) => {
  const { id } = await raiseTicket(request, { subject: 'Six photos', description: 'The lobby and the leak', photo: 6 });
  await signIn(page, demo('admin'));
  await openTab(page, 'Tickets', /\/tab\/ticket/);
  await ticketRow(page, id).click();
  await expectTicketHeader(page, id, 'In progress');

  const tiles = page.getByRole('button', { name: /^Show attachment / });
  await expect(tiles).toHaveCount(6);
  await expect(tiles.locator('img')).toHaveCount(6);
  const viewport = page.viewportSize()!;
  // Positions are measured only after the six images have been found, since all() and
  // boundingBox() do not wait for a full grid.
  const boxes = await Promise.all((await tiles.all()).map(async (tile) => (await tile.boundingBox())!));
  for (const box of boxes) {
    expect(box.width).toBeGreaterThanOrEqual(80);
    expect(box.width).toBeLessThanOrEqual(130);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  }
  // The grid wraps: no photo hides past the edge.
  expect(new Set(boxes.map((box) => Math.round(box.y))).size).toBeGreaterThan(1);

  await tiles.first().click();
  const viewer = page.locator('ion-modal.photo-viewer.show-modal');
  await expect(viewer.getByText('1 / 6', { exact: true })).toBeVisible();
  const content = viewer.locator('ion-content');
  // This element lies in the shadow root of ion-content, which Playwright's CSS locators reach
  // into.
  await expect(content.locator('#background-content')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  expect((await content.boundingBox())?.width).toBe(viewport.width);
  const first = viewer.getByRole('img', { name: 'Attachment 1 of 6' });
  await expect(first).toBeVisible();
  // Fitted: as wide as the screen, never higher than it or 800 px.
  const fitted = (await first.boundingBox())!;
  // The tolerance of under two pixels leaves room for rounding when the photo is scaled.
  expect(Math.abs(fitted.width - viewport.width)).toBeLessThan(2);
  expect(fitted.height).toBeLessThanOrEqual(Math.min(800, (await content.boundingBox())!.height));

  // Taken once while the photo is fitted and used for the later gestures too, so these do not
  // depend on how the photo has moved since.
  const centre = { x: fitted.x + fitted.width / 2, y: fitted.y + fitted.height / 2 };
  await page.mouse.move(centre.x + 100, centre.y);
  await page.mouse.down();
  // The move is split into eight steps so that the page receives a run of pointer moves, as from a
  // finger, rather than a single jump of 200 pixels.
  await page.mouse.move(centre.x - 100, centre.y, { steps: 8 });
  await page.mouse.up();
  await expect(viewer.getByText('2 / 6', { exact: true })).toBeVisible();
  // The change is also announced to screen readers, in words of its own rather than as "2 / 6".
  await expect(viewer.locator('[aria-live="polite"]')).toContainText('Photo 2 of 6');
  const second = viewer.getByRole('img', { name: 'Attachment 2 of 6' });
  await expect(second).toBeVisible();

  // The button goes on to the third photo and the arrow key comes back to the second, which the
  // zoom steps below rely on.
  await viewer.getByRole('button', { name: 'Next photo' }).click();
  await expect(viewer.getByText('3 / 6', { exact: true })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('2 / 6', { exact: true })).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Previous photo' })).toBeEnabled();

  // A double tap zooms in; a drag then moves the photo instead of leaving it; a second double tap fits it again.
  await page.mouse.dblclick(centre.x, centre.y);
  // While the style holds no scale, zoomOf gives NaN, which equals no number, so the poll just
  // tries again.
  await expect.poll(() => zoomOf(second)).toBe(2.5);
  const before = await second.getAttribute('style');
  // Much the same leftward drag changed the photo while it was fitted. Now the style must change
  // and the counter must stay at 2.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(centre.x - 150, centre.y, { steps: 8 });
  await page.mouse.up();
  await expect(second).not.toHaveAttribute('style', before ?? '');
  await expect(viewer.getByText('2 / 6', { exact: true })).toBeVisible();
  await page.mouse.dblclick(centre.x, centre.y);
  await expect.poll(() => zoomOf(second)).toBe(1);

  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  // Closing gives the focus back to the tile that opened the viewer, so a keyboard user goes on
  // from the same place.
  await expect(tiles.first()).toBeFocused();
});

test('new-ticket previews carry a remove mark and a count; a tap removes one after asking, and at six the photo buttons offer no more', async ({ page }) => {
  await signIn(page, demo('client'));
  await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
  const previews = page.getByRole('button', { name: /^Remove picture / });
  await addPhoto(page, PHOTO);
  // The count is awaited after each photo, so the next one is not added before the last has
  // arrived.
  await expect(page.getByText('1 / 6 photos', { exact: true })).toBeVisible();
  await addPhoto(page, LEAK);
  await expect(page.getByText('2 / 6 photos', { exact: true })).toBeVisible();
  await expect(previews).toHaveCount(2);
  // all() takes the previews present at that moment, which is why their number is checked first.
  for (const preview of await previews.all()) await expect(preview.locator('.remove-mark')).toBeVisible();

  await previews.first().click();
  await closeAlert(page, 'Are you sure you want to remove this picture?', 'OK');
  await expect(page.getByText('1 / 6 photos', { exact: true })).toBeVisible();
  await expect(previews).toHaveCount(1);

  // One picture is left after the removal, so the loop goes on from 2; even numbers add one file
  // and odd numbers the other.
  for (const n of [2, 3, 4, 5, 6]) {
    await addPhoto(page, n % 2 ? PHOTO : LEAK);
    await expect(page.getByText(`${n} / 6 photos`, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Gallery' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Camera' })).toBeDisabled();
});
