/*
 * Takes staff users from the dashboard to the overview, its charts and tables, the tickets behind
 * a bar and the sheet of QR codes, and checks that a client is offered no overview. The charts are
 * drawn on a canvas, where no locator can find a bar, so one test searches the pixels for a colour
 * and taps there; elsewhere the tables give the figures as text. Tests that depend on time set the
 * page's clock from the server's before signing in, so that both agree. The CSV test stands apart
 * and works on the ticket list, reading the downloaded file byte by byte.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, expectNoOverlay, test } from './support/fixtures';
import { raiseTicket } from './support/api';
import { asOfLine, asOfText, expectNoAlert, serverDown } from './support/kept';
import { openTab, screenShown } from './support/screens';
import { demo, signIn } from './support/session';
import { shownRows, ticketRow } from './support/tickets';

// "As of" and the days of the charts read the phone's clock, which these journeys set.
test.use({ timezoneId: 'UTC' });

/**
 * These must match the headings on screen exactly: they serve both to tell that the overview is
 * complete and to find the section of a chart.
 */
const TITLES = [
  'Open tickets by status',
  'Overdue tickets by property',
  'Raised and completed per day, last 30 days',
  'Median days to completion by category',
  'Completed by the scheduled closure date',
];

/** "In progress" as the status chips and the overview's bars draw it. */
const IN_PROGRESS = [0x4d, 0x83, 0x2d];

/**
 * Each chart has a switch named "Table", so a search over the whole page would match several and
 * fail; starting from the section keeps it to one.
 */
const chartSection = (page: Page, title: string) => page.locator('section.chart', { has: page.getByRole('heading', { name: title, exact: true }) });

async function openOverview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Overview', exact: true }).click();
  await screenShown(page, /\/tab\/dashboard\/overview$/);
  for (const title of TITLES) await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/** Where on the canvas a bar of this colour is drawn (the middle of its first run of pixels), in CSS pixels; undefined while none is. */
function barAt(canvas: Locator, rgb: number[]): Promise<{ x: number; y: number } | undefined> {
  // The callback runs in the browser and cannot see the test's variables, so the colour is passed
  // as an argument.
  return canvas.evaluate((element, [r, g, b]) => {
    const drawn = element as HTMLCanvasElement;
    const pixels = drawn.getContext('2d')?.getImageData(0, 0, drawn.width, drawn.height).data;
    if (!pixels) return undefined;
    // The canvas may hold more pixels than it takes up on the page, while a click position is in
    // CSS pixels. With 800 pixels shown 400 wide the scale is 2, and a run from 100 to 300 has its
    // middle at 200, which is 100 in CSS pixels.
    const scale = drawn.width / drawn.clientWidth;
    for (let y = 0; y < drawn.height; y += 2) {
      let first = -1;
      let last = -1;
      for (let x = 0; x < drawn.width; x++) {
        // The data is one flat array of four bytes per pixel, row after row: at width 600, the
        // pixel x = 5, y = 2 starts at (1200 + 5) * 4 = 4820.
        const at = (y * drawn.width + x) * 4;
        // Only the exact colour counts, so blended pixels at an edge do not. The row's search ends
        // where its first run ends; going on would join two separate bars and put the middle in
        // the gap between them.
        if (pixels[at] === r && pixels[at + 1] === g && pixels[at + 2] === b) {
          if (first < 0) first = x;
          last = x;
        } else if (first >= 0) break;
      }
      // A run needs at least six pixels, so specks of the colour are passed over; a row without it
      // has both ends at -1 and drops out too. The two pixels added move the tap off the bar's
      // upper edge into the bar.
      if (last - first > 4) return { x: (first + last) / 2 / scale, y: y / scale + 2 };
    }
    return undefined;
  }, rgb);
}

test('a staff user opens the overview from the dashboard, sees its five charts and their tables, and a tap on a bar opens the list filtered to it', async ({ page, system }) => {
  await page.clock.install({ time: system.now() });
  await signIn(page, demo('admin'));
  await openOverview(page);
  await expectNoAlert(page);

  for (const title of TITLES) {
    const section = chartSection(page, title);
    await section.getByRole('switch', { name: 'Table' }).click();
    // A chart without data shows an empty note in place of its table, and either will do here.
    await expect(section.locator('table, .empty')).toBeVisible();
  }
  const statusTable = chartSection(page, 'Open tickets by status').locator('table');
  await expect(statusTable.getByRole('columnheader')).toHaveText(['Status', 'Open tickets']);
  await expect(statusTable.getByRole('rowheader', { name: 'In progress' })).toBeVisible();
  const days = chartSection(page, 'Raised and completed per day, last 30 days').locator('tbody tr');
  await expect(days).toHaveCount(30);

  // Back to the chart, whose "In progress" bar opens the in-progress tickets.
  const status = chartSection(page, 'Open tickets by status');
  // The loop above left this switch on, so a second click brings the canvas back.
  await status.getByRole('switch', { name: 'Table' }).click();
  const canvas = status.locator('canvas');
  await expect(canvas).toHaveAttribute('aria-label', /^Open tickets by status: .*In progress \d+/);
  let bar: { x: number; y: number } | undefined;
  // The canvas may not be drawn yet, so the search is repeated until it finds a bar. The
  // assignment inside keeps the very position that ended the poll, and the cast below is needed
  // because the compiler does not follow it.
  await expect.poll(async () => (bar = await barAt(canvas, IN_PROGRESS))).toBeDefined();
  await canvas.click({ position: bar as { x: number; y: number } });
  await screenShown(page, /\/tab\/ticket\/list\?filter=/);
  // The filter travels as JSON in the address. If it is absent, parsing the empty text throws and
  // the test fails.
  expect(JSON.parse(new URL(page.url()).searchParams.get('filter') ?? '')).toEqual({ 'status[]': ['in_progress'] });
  const chips = page.locator('.ticket-item .chip');
  await expect(chips.first()).toBeVisible();
  // Comparing sets checks that no row has another status without fixing how many rows there are.
  expect(new Set(await chips.allTextContents())).toEqual(new Set(['In progress']));
});

test('a client keeps the dashboard as it was: no overview', async ({ page }) => {
  await signIn(page, demo('client'));
  // Waiting for a button that clients do have makes sure the dashboard is drawn before the absence
  // of "Overview" is judged.
  await expect(page.getByRole('button', { name: /Raised/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Overview', exact: true })).toHaveCount(0);
});

test('without a connection, the overview shows the figures of the list it last counted, under "As of"', async ({ page, system }) => {
  const seen = system.now();
  await page.clock.install({ time: seen });
  await signIn(page, demo('l1'));
  await openOverview(page);
  const table = chartSection(page, 'Open tickets by status');
  await table.getByRole('switch', { name: 'Table' }).click();
  const rows = await table.locator('tbody tr').allTextContents();
  // Without this, an empty table here would make the later comparison pass with no rows at all.
  expect(rows.length).toBeGreaterThan(0);
  await expect(asOfLine(page)).toBeHidden();

  // An hour later the server cannot be reached, and the app starts again on the overview.
  const later = seen + 3_600_000;
  // This moves the time the page reads without firing its timers. The load that follows starts the
  // app anew with the server down, so the figures can come only from what the browser kept.
  await page.clock.setSystemTime(later);
  await serverDown(page);
  await page.goto('/tab/dashboard/overview');
  await expect(asOfLine(page)).toHaveText(asOfText(seen, later));
  // After the reload the section shows its chart again, so the table has to be switched on once
  // more.
  await chartSection(page, 'Open tickets by status').getByRole('switch', { name: 'Table' }).click();
  await expect(chartSection(page, 'Open tickets by status').locator('tbody tr')).toHaveText(rows);
  await expectNoOverlay(page);
  await expectNoAlert(page);
});

test('the list as filtered downloads as CSV: a byte-order mark, the header row, and a formula made plain text', async ({ page, request }) => {
  // The equals sign makes a spreadsheet see a formula, the quotation marks put the escaping to the
  // test, and the time keeps subjects of repeated runs apart.
  const subject = `=HYPERLINK("http://example.com") ${Date.now()}`;
  const { id } = await raiseTicket(request, { subject, description: 'A subject that a spreadsheet would run' });
  await signIn(page, demo('client'));
  await openTab(page, 'Tickets', /\/tab\/ticket\/list/);
  await page.getByRole('searchbox', { name: 'Search' }).fill(id);
  await expect(shownRows(page)).toHaveCount(1);
  await expect(ticketRow(page, id)).toBeVisible();

  // Set up before the click, since a download that starts earlier than the wait would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tickets-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await readFile(await file.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three bytes of the mark are cut off before decoding; left in, they would become an
  // invisible character ahead of "Ticket number" and the header would not match.
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe('Ticket number,Status,Property,Block,Category,Sub-category,Problem,Subject,Raised,Scheduled closure,Pending with');
  expect(lines[1]).toContain(`${id},In progress,`);
  // The cell gets an apostrophe in front, so that a spreadsheet takes it as text, each quotation
  // mark inside is doubled, and the whole stands in quotation marks.
  expect(lines[1]).toContain(`,"'${subject.replace(/"/g, '""')}",`);
  // The file ends with a line break, which leaves one empty piece after the split. Nothing else
  // may follow, so the export holds just the one ticket the search left.
  expect(lines.slice(2)).toEqual(['']);
});

test('"Print QR codes" opens the sheet of the property chosen on the overview, one code per block', async ({ page }) => {
  await signIn(page, demo('admin'));
  await openOverview(page);
  const qr = page.getByRole('region', { name: 'QR codes' });
  await qr.getByRole('button', { name: 'Print QR codes' }).click();
  // The test picks no property itself, so the 1 in the address is the one the overview had chosen
  // on opening.
  await screenShown(page, /\/tab\/dashboard\/overview\/qr\/1$/);
  await expect(page.getByRole('heading', { name: 'Quillon Park' })).toBeVisible();
  await expect(page.locator('.qr-sheet .code')).toHaveCount(3);
  // The sheet sits in the dashboard's tab, under the overview it came from.
  await expect(page.locator('ion-tab-button.tab-selected')).toContainText('Dashboard');
});
