/*
 * Measures the look of controls as numbers: target sizes, computed colours, contrast ratios, focus
 * rings and the position of dialogs and menus. Helpers turn CSS colours into WCAG ratios and check
 * the boxes of a set of controls. The groups cover phone width, the four pairings of colour scheme
 * and contrast, and a wide desktop window. Tickets the tests need are raised through the API
 * first, so the screens are used only for what is being measured.
 */
import { devices, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { apiSignIn, raiseTicket, SITE } from './support/api';
import { MENU, openTab, screenShown } from './support/screens';
import { chooseAction, updateDialog } from './support/tickets';
import { demo, signIn, signInScreenReady } from './support/session';

/** Each control is at least 44 × 44 px on the page, the least a finger hits without aiming. */
async function expectTargets(controls: Locator): Promise<void> {
  // count does not wait, and a count of zero would let the loop pass without checking anything, so
  // the first control must be visible before.
  await expect(controls.first()).toBeVisible();
  const count = await controls.count();
  for (let n = 0; n < count; n++) {
    const box = await controls.nth(n).boundingBox();
    const name = (await controls.nth(n).getAttribute('aria-label')) ?? (await controls.nth(n).innerText());
    expect(box, name).not.toBeNull();
    // The name sits in the compared array so that a failure says which control is too small, and
    // in which direction. Sizes are rounded: 43.5 px passes as 44, 43.4 px does not.
    expect([name, Math.round(box!.width) >= 44, Math.round(box!.height) >= 44]).toEqual([name, true, true]);
  }
}

/** The relative luminance of a CSS rgb() colour, as WCAG measures it. */
function luminance(colour: string): number {
  // Takes the first three numbers and drops an alpha value if there is one: "rgb(46, 125, 50)"
  // gives 46, 125 and 50, each then scaled to between 0 and 1.
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    // Undoes the sRGB gamma, since luminance adds up linear light: a short straight piece near
    // black, a power curve above it. Black ends at 0 and white at 1.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  // Sorted with the lighter first, so the order of the arguments does not matter. White against
  // black gives 1.05 / 0.05 = 21, the highest ratio; rgb(46, 125, 50) on white gives about 5.1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

/** A CSS colour, custom properties and all, as the page resolves it: "rgb(…)". */
function cssColour(page: Page, colour: string): Promise<string> {
  // A custom property gets its value only where it is applied, so a throwaway element takes the
  // colour and the browser reports it as rgb. It has to be in the document for its style to be
  // computed, and is removed again afterwards.
  return page.evaluate((value) => {
    const probe = document.createElement('div');
    probe.style.color = value;
    document.body.append(probe);
    const rgb = getComputedStyle(probe).color;
    probe.remove();
    return rgb;
  }, colour);
}

/** The client's ticket as it waits for the client to complete it: raised, then a worker asked to close it. */
async function awaitingCompletion(request: APIRequestContext): Promise<string> {
  const { id } = await raiseTicket(request, { subject: 'Stars to give', description: 'Fixed, to be rated', photo: false });
  const { token } = await apiSignIn(request, demo('l1'));
  const headers = { 'Access-Token': token };
  // The ticket is read back because the update below repeats its property, block, category and
  // status, which the server holds.
  const ticket = (await (await request.get(`/api/${SITE}/tickets/ticket/id/${id}`, { headers })).json()) as Record<string, string>;
  const answer = await request.put(`/api/${SITE}/tickets/ticket`, {
    headers,
    form: {
      userEmail: demo('l1'), property: ticket.property!, block: ticket.block!, remarks: 'Done', action: 'closure_request', dateCompleted: '',
      category: ticket.category!, rating: '0', status: ticket.status!, ticketNumber: id,
    },
  });
  // Stops here if the server refuses the request, before a test goes looking for stars on a ticket
  // that is not waiting to be completed.
  expect(answer.ok()).toBe(true);
  return id;
}

test.describe('at phone width', () => {
  test.use({ colorScheme: 'light', contrast: 'no-preference' });

  test('the sign-in screen\'s buttons and the tab shell\'s controls are at least 44 × 44 px, their letters at normal spacing', async ({ page }) => {
    await page.goto('/');
    await signInScreenReady(page);
    await expectTargets(page.locator('ion-button').filter({ visible: true }));
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCSS('letter-spacing', 'normal');

    await signIn(page, demo('admin'));
    await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
    // Ionic leaves pages already visited in the document with ion-page-hidden, so the selector
    // keeps to the page in front.
    await expectTargets(page.locator('.ion-page:not(.ion-page-hidden) ion-button').filter({ visible: true }));
    await openTab(page, 'Tickets', /\/tab\/ticket/);
    await page.locator('.filter-bar').click();
    await expectTargets(page.locator('ion-modal.show-modal').getByRole('button', { name: 'Apply' }));
  });

  test('the support contacts are whole rows at body size: a tap anywhere on the row is a tap on the link', async ({ page }) => {
    await signIn(page, demo('client'));
    await openTab(page, 'Information', '/tab/settings');
    for (const link of ['a.support-mail', 'a.support-phone']) {
      await expect(page.locator(link)).toHaveCSS('font-size', '16px');
      const row = await page.locator('ion-item.contact', { has: page.locator(link) }).boundingBox();
      expect(row!.height).toBeGreaterThanOrEqual(44);
      // Asks the browser which element lies 8 px from the row's right edge, at half its height,
      // well away from the text. If the link did not stretch over the row, the item or something
      // else would answer. The class expected is the selector without its leading "a.".
      const hit = await page.evaluate(([x, y]) => (document.elementFromPoint(x!, y!) as HTMLElement | null)?.className ?? '', [row!.x + row!.width - 8, row!.y + row!.height / 2]);
      expect(hit).toBe(link.slice(2));
    }
  });

  test('the rating\'s stars are amber targets of 44 × 44 px, and the value chosen is said in words', async ({ page, request }) => {
    // Done before the page signs in: the helper acts as a worker through the API, while the
    // browser acts as the client who rates.
    const id = await awaitingCompletion(request);
    await signIn(page, demo('client'));
    await page.goto(`/tab/ticket/${id}`);
    await screenShown(page, `/tab/ticket/${id}`);
    await page.getByRole('button', { name: 'Update ticket' }).click();
    await chooseAction(page, 'Completed');
    const stars = updateDialog(page).getByRole('radio');
    await expect(stars).toHaveCount(5);
    await expectTargets(stars);
    await expect(updateDialog(page).getByText('Not rated yet')).toBeVisible();
    // The choice is checked both as the radio's state and as words, so it does not rest on colour
    // alone.
    await updateDialog(page).getByRole('radio', { name: '3 stars' }).click();
    await expect(updateDialog(page).getByRole('radio', { name: '3 stars' })).toHaveAttribute('aria-checked', 'true');
    await expect(updateDialog(page).locator('.rating-value')).toHaveText('3 stars');
    await expect(updateDialog(page).locator('.stars ion-icon').first()).toHaveCSS('color', 'rgb(178, 106, 0)');
  });
});

const BRAND = { light: 'rgb(46, 125, 50)', dark: 'rgb(129, 199, 132)' } as const;

for (const colorScheme of ['light', 'dark'] as const) {
  for (const more of [false, true]) {
    test.describe(`in ${colorScheme} mode${more ? ' with more contrast' : ''}`, () => {
      test.use({ colorScheme, contrast: more ? 'more' : 'no-preference' });

      test('keyboard focus on "Sign In" is a 2 px ring in the brand colour, the button keeping its own colour', async ({ page }) => {
        await page.goto('/');
        await signInScreenReady(page);
        // Focus starts on the control before the button and moves on with Tab, because Ionic marks
        // an element with ion-focused for keyboard use and not for a focus set by script.
        await page.getByRole('checkbox', { name: 'Show password' }).focus();
        await page.keyboard.press('Tab');
        const signInButton = page.locator('ion-button.sign-in');
        await expect(signInButton).toHaveClass(/ion-focused/);
        await expect(signInButton).toHaveCSS('outline-style', 'solid');
        await expect(signInButton).toHaveCSS('outline-width', '2px');
        await expect(signInButton).toHaveCSS('outline-color', BRAND[colorScheme]);
        // Ionic tints a focused button through the ::after layer of the native button in its
        // shadow root. An opacity of 0 means that layer adds nothing and the button's own colour
        // shows.
        const wash = await signInButton.evaluate((button) => getComputedStyle(button.shadowRoot!.querySelector('.button-native')!, '::after').opacity);
        expect(wash).toBe('0');
      });

      test(`the fields' outlines${more ? ', the separators and the notes' : ''} stand out from the page`, async ({ page }) => {
        await signIn(page, demo('client'));
        await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
        // The background every ratio below is measured against. Ionic may leave the variable
        // unset, and then the fallback, white, is used.
        const ground = await cssColour(page, 'var(--ion-background-color, #ffffff)');
        const outline = await page
          .locator('ion-input', { hasText: 'Subject*' })
          .evaluate((input) => getComputedStyle(input.querySelector('.input-outline-start')!).borderTopColor);
        // 3:1 is WCAG's least ratio for the edges of controls; the note further down is text of
        // ordinary size and has to reach 4.5:1.
        expect(contrast(outline, ground)).toBeGreaterThanOrEqual(3);
        // The checks below hold for the high-contrast palette alone, so the runs without it end
        // here.
        if (!more) return;

        // Ionic's high-contrast palette: black or white text, separators and notes that reach WCAG's ratios.
        expect(await cssColour(page, 'var(--ion-text-color)')).toBe(colorScheme === 'light' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');
        await openTab(page, 'Information', '/tab/settings');
        const upload = page.locator('ion-item.upload');
        // An ion-item draws its separator as the bottom border of an element inside its shadow
        // root, so the style of the item itself would not show it.
        const separator = await upload.evaluate((item) => getComputedStyle(item.shadowRoot!.querySelector('.item-inner')!).borderBottomColor);
        expect(contrast(separator, ground)).toBeGreaterThanOrEqual(3);
        const note = await upload.locator('p').evaluate((p) => getComputedStyle(p).color);
        expect(contrast(note, ground)).toBeGreaterThanOrEqual(4.5);
      });
    });
  }
}

test.describe('on a wide window', () => {
  // Playwright does not allow defaultBrowserType to be set inside a describe group, because it
  // would need a new worker, so it is taken out and the rest of the device is kept.
  const { defaultBrowserType: _browser, ...desktop } = devices['Desktop Chrome'];
  test.use({ ...desktop, viewport: { width: 1280, height: 800 }, colorScheme: 'light', contrast: 'no-preference' });

  /** The box of the dialog in view: how far its content's bottom is from the box's. */
  async function slack(page: Page, last: Locator): Promise<number> {
    // The last shown dialog is the one on top when several are open. A box from 100 to 600 px
    // whose last button ends at 570 px gives a slack of 30.
    const dialog = await page.locator('ion-modal.show-modal').last().locator('.ion-page').boundingBox();
    const end = await last.boundingBox();
    return dialog!.y + dialog!.height - (end!.y + end!.height);
  }

  test('the forgotten password and the update dialogs are as tall as what they hold', async ({ page }) => {
    await page.goto('/');
    await signInScreenReady(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const submit = page.locator('ion-modal.show-modal').getByRole('button', { name: 'Submit' });
    await expect(submit).toBeVisible();
    expect(await slack(page, submit)).toBeLessThan(40);

    const { id } = await raiseTicket(page.request, { subject: 'A dialog that fits', description: 'Short', photo: false });
    await signIn(page, demo('l1'));
    await page.goto(`/tab/ticket/${id}`);
    await screenShown(page, `/tab/ticket/${id}`);
    await page.getByRole('button', { name: 'Update ticket' }).click();
    // The exact match respects case and the whole name, which keeps this button apart from others
    // whose names only resemble it.
    const update = updateDialog(page).getByRole('button', { name: 'Update Ticket', exact: true });
    await expect(update).toBeVisible();
    expect(await slack(page, update)).toBeLessThan(40);
    await chooseAction(page, 'Update Ticket');
    // More fields, a taller box, still hugging them.
    await expect(updateDialog(page).locator('ion-item', { hasText: 'Expected date of closure:' })).toBeVisible();
    // The locator is looked up again each time, so this measures the button where the added fields
    // have pushed it.
    expect(await slack(page, update)).toBeLessThan(40);
  });

  test('the date picker is centred under the dialogs\' header, its seconds in view beside the calendar', async ({ page }) => {
    const { id } = await raiseTicket(page.request, { subject: 'A date on a wide window', description: 'Pick one', photo: false });
    await signIn(page, demo('l1'));
    await page.goto(`/tab/ticket/${id}`);
    await screenShown(page, `/tab/ticket/${id}`);
    await page.getByRole('button', { name: 'Update ticket' }).click();
    await chooseAction(page, 'Update Ticket');
    await updateDialog(page).locator('ion-item', { hasText: 'Expected date of closure:' }).click();
    const picker = page.locator('ion-modal.picker-sheet.show-modal');
    await expect(picker.locator('ion-datetime')).toBeVisible();
    const header = await picker.locator('ion-toolbar').evaluate((bar) => getComputedStyle(bar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
    expect(header).toBe(BRAND.light);
    const seconds = await picker.locator('.seconds').boundingBox();
    // 800 is the height of the window set for this group, so the seconds must end inside it
    // without scrolling.
    expect(seconds!.y + seconds!.height).toBeLessThanOrEqual(800);
    const body = await picker.locator('.picker-body').boundingBox();
    const calendar = await picker.locator('ion-datetime').boundingBox();
    // Compares the free space left of the calendar with that right of the seconds. Equal gaps mean
    // the two together are centred, though neither is on its own; less than 4 px of difference is
    // accepted.
    const [left, right] = [calendar!.x - body!.x, body!.x + body!.width - (seconds!.x + seconds!.width)];
    expect(Math.abs(left - right)).toBeLessThan(4);
  });

  test('the menu opens as a popover at its icon, and its entries work as the sheet\'s do', async ({ page }) => {
    await signIn(page, demo('client'));
    const icon = page.getByRole('button', { name: 'Profile or sign out' });
    const at = await icon.boundingBox();
    await icon.click();
    await expect(page.locator(MENU)).toHaveCount(1);
    await expect(page.locator('ion-popover')).toBeVisible();
    const box = await page.locator('ion-popover .menu-popover').boundingBox();
    expect(box!.y - (at!.y + at!.height)).toBeLessThan(24);
    // The right edges of popover and icon are compared, since the popover is wider and reaches out
    // to the left of an icon near the window's edge.
    expect(Math.abs(box!.x + box!.width - (at!.x + at!.width))).toBeLessThan(24);
    await page.locator('ion-popover').getByRole('button', { name: 'Profile', exact: true }).click();
    await screenShown(page, '/app/profile');
  });
});
