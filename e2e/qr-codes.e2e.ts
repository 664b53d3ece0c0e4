import { expect, test } from './support/fixtures';
import { chosen, codesIn, expectPlaceChosen } from './support/qr';
import { chooseFirst, openTab, screenShown } from './support/screens';
import { demo, signIn, submitSignIn, SIGN_IN } from './support/session';

const QUILLON = 'Velmora Quillon';
/** New Ticket's address on the app's site with a place chosen, as the printed codes hold it. */
const codeAddress = (origin: string, property: string, block: string) =>
  `${origin}/tab/ticket/new?property=${property}&block=${block}&application=${encodeURIComponent(QUILLON).replace(/%20/g, '+')}`;

test('the printed sheet holds one code per block of the property, each decoding to New Ticket with that block, and prints on A4 without the app around it', async ({ page, origin }) => {
  await signIn(page, demo('admin'));
  await page.goto('/tab/dashboard/overview/qr/1');
  await screenShown(page, /\/tab\/dashboard\/overview\/qr\/1$/);
  await expect(page.getByRole('heading', { name: 'Quillon Park' })).toBeVisible();
  const codes = page.locator('.qr-sheet .code');
  await expect(codes).toHaveCount(3);
  await expect(codes.locator('.block')).toHaveText(['Block A', 'Block B', 'Block C']);
  await expect(codes.locator('.property')).toHaveText(['Quillon Park', 'Quillon Park', 'Quillon Park']);

  const decoded: string[][] = [];
  for (const image of await codes.getByRole('img').all()) decoded.push(await codesIn(await image.screenshot()));
  expect(decoded).toEqual([[codeAddress(origin, '1', '11')], [codeAddress(origin, '1', '12')], [codeAddress(origin, '1', '13')]]);

  // The page as the printer lays it out: A4's 210 mm less the two 12 mm margins, at 96 px an inch.
  await page.setViewportSize({ width: Math.floor((186 / 25.4) * 96), height: 1000 });
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await expect(page.locator('ion-header')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Print' })).toBeHidden();
  // Nothing of Ionic's frame clips the sheet: every code stands in full, 55 mm wide.
  for (const code of await codes.all()) await expect(code.getByRole('img')).toBeInViewport({ ratio: 1 });
  const printed = await page.locator('.qr-sheet .code img').first().evaluate((image) => image.getBoundingClientRect().width);
  expect(printed).toBeCloseTo((55 / 25.4) * 96, 0);
});

test('a code opened while signed out goes through sign-in and the application chooser to New Ticket with its place chosen', async ({ page, origin }) => {
  await page.goto(codeAddress(origin, '2', '22'));
  await expect(page).toHaveURL(SIGN_IN);
  await submitSignIn(page, demo('l1'));
  await expect(page).toHaveURL(/\/app\/application$/);
  await page.getByRole('button', { name: QUILLON, exact: true }).first().click();
  await expectPlaceChosen(page, 'Quillon Plaza', 'West Block');

  // The code chose the place once: a place the user picks afterwards stays when the tab is opened again.
  await chooseFirst(page, 'property');
  await expect(chosen(page, 'property')).toHaveText('Quillon Park');
  await openTab(page, 'Dashboard', /\/tab\/dashboard$/);
  await openTab(page, 'New Ticket', /\/tab\/ticket\/new/);
  await expect(chosen(page, 'property')).toHaveText('Quillon Park');
  await expect(chosen(page, 'block')).toHaveText('-- choose block --');
});

test('a code for a property the user may not use opens New Ticket as it is, with a brief notice', async ({ page, origin }) => {
  await signIn(page, demo('client'));
  await page.goto(codeAddress(origin, '2', '22'));
  await expect(page.locator('ion-toast')).toContainText('This code is for a property you cannot use.');
  // The client's one property stays chosen, and no block is.
  await expectPlaceChosen(page, 'Quillon Park', '-- choose block --');
});
