/*
 * Drives the overview's controller against a fake server and platform, from entering the screen to
 * the charts, the ticket list opened by a tap, the CSV export and the QR code sheet. `screen`
 * builds a context whose server answers with a given list, and the tests then read the
 * controller's view, the recorded dialogs and the recorded navigation. Controllers made by the
 * same `create` share one context, so figures kept by the first can be shown by the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, testApplication } from '../testing/context';
import { testShell, testTicket, testUser } from '../tickets/workflowTesting';
import { overviewController, SLICE_ROWS } from './overviewController';

const app = testApplication();
/** The phone's clock: 2 January 2027, 10:42 local time. */
const NOW = new Date(2027, 0, 2, 10, 42).getTime();

/**
 * Raised, completed and due on three successive days at 09:00, so by default it took exactly 1 day
 * and met its closure date.
 */
const completed = (id: string, fields = {}) =>
  testTicket({
    ticket_id: id, status: 'completed', date_issue: '31-12-2026 09:00:00', closure_date: '02-01-2027 09:00:00',
    history: [{ complete_by: '', date: '01-01-2027 09:00:00', log_id: '2', status: 'completed', ticket_id: id, update: 'Done', updated_by: 'Lee' }],
    ...fields,
  });

/**
 * One overdue, one in progress and one completed ticket: enough to give each of the five charts a
 * figure.
 */
const LIST = [
  testTicket({ ticket_id: 'A', status: 'overdue', property: '2', date_issue: '02-01-2027 08:00:00' }),
  testTicket({ ticket_id: 'B', status: 'in_progress', date_issue: '02-01-2027 09:00:00' }),
  completed('C'),
];

/**
 * The default pause resolves at once, so slices do not wait for a timer; a test can pass its own
 * to count them.
 */
async function screen(answers = LIST, options: { pause?: () => Promise<void> } = {}) {
  const t = await createTestContext({
    stored: { application: app, access_token: 'tok', userInfo: testUser(), userCredentials: { username: 'ana@example.com', password: 'p' } },
    fallback: json(200, answers),
  });
  const create = () => overviewController(t.ctx, testShell(t.ctx, testUser()), { now: () => NOW, pause: options.pause ?? (() => Promise.resolve()) });
  const alerts = () => t.platform.dialogs.callsOf('alert').map((call) => [call.options.title, call.options.text]);
  return { ...t, c: create(), create, alerts };
}

// The kept figures carry the moment their list arrived, on the phone's clock.
beforeEach(() => {
  // Only `Date` is faked. Timers stay real, since `vi.waitFor` polls with them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const chart = (c: ReturnType<typeof overviewController>, id: string) => c.view.charts.find((entry) => entry.id === id);

describe('the overview', () => {
  test('counts the unfiltered list under the overlay and shows the five charts with their tables', async () => {
    const t = await screen();
    await t.c.onWillEnter();
    expect(t.fake.last().url).toBe(`${app.baseServer}/tickets/tickets`);
    // The overlay is hidden exactly once: `hideOverlay` clears its flag, so the call in `finally`
    // does nothing after an earlier one.
    expect(t.platform.dialogs.calls.map((call) => call.method)).toEqual(['loading.show', 'loading.hide']);
    expect([t.c.view.shown, t.c.view.tickets, t.c.view.asOf]).toEqual([true, 3, '']);
    expect(t.c.view.charts.map((entry) => entry.title)).toEqual([
      'Open tickets by status',
      'Overdue tickets by property',
      'Raised and completed per day, last 30 days',
      'Median days to completion by category',
      'Completed by the scheduled closure date',
    ]);
    expect(chart(t.c, 'status')?.table.rows).toEqual([['Overdue', '1'], ['In progress', '1']]);
    expect(chart(t.c, 'overdue')?.table.rows).toEqual([['Property 2', '1']]);
    // C was raised on 31 December and completed on 1 January; A and B were both raised on 2
    // January.
    expect(chart(t.c, 'days')?.table.rows.slice(-3)).toEqual([['31 Dec', '1', '0'], ['1 Jan', '0', '1'], ['2 Jan', '2', '0']]);
    expect(chart(t.c, 'median')?.table.rows).toEqual([['Plumbing', '1', '1']]);
    expect(chart(t.c, 'closure')?.table.rows).toEqual([['By the date', '1', '100 %'], ['After the date', '0', '0 %']]);
    expect(t.alerts()).toEqual([]);
  });

  test('without a connection, the figures kept last time show under "As of" without a pop-up', async () => {
    const t = await screen();
    await t.c.onWillEnter();
    // `onWillEnter` does not wait for the figures to be stored, so the test must, or the second
    // controller might find none.
    await vi.waitFor(async () => expect(await t.ctx.overview.keptFigures()).toBeDefined());
    t.fake.answer(noAnswer);
    // A new controller starts with nothing shown, so whatever it displays can only come from the
    // kept figures.
    const again = t.create();
    await again.onWillEnter();
    expect([again.view.tickets, again.view.asOf]).toEqual([3, 'As of 10:42']);
    expect(chart(again, 'status')?.table.rows).toEqual(chart(t.c, 'status')?.table.rows);
    expect(t.alerts()).toEqual([]);
    expect(t.platform.dialogs.loading.isShowing()).toBe(false);
  });

  test.each([
    ['no answer', noAnswer, 'The overview could not be made: there is no connection. Please try again once you are online.'],
    ['a refusal', json(403, { msg: 'No.' }), 'Sorry, you do not have enough permissions to see these tickets. No.'],
  ])('with nothing kept, %s is told and nothing shows', async (_case, answer, text) => {
    // A fresh context has no kept figures, so even a missing connection, silent when older figures
    // are on screen, has to be told.
    const t = await screen();
    t.fake.answer(answer);
    await t.c.onWillEnter();
    expect(t.c.view.shown).toBe(false);
    expect(t.alerts()).toEqual([['Error !', text]]);
    expect(t.platform.dialogs.loading.isShowing()).toBe(false);
  });

  test('an answer that comes whole is counted in slices with the page free between them; one read as it arrives, as it arrives', async () => {
    // One row more than two full slices, so the whole answer takes slices of 250, 250 and 1, with
    // a pause before each: 3 in all.
    const rows = Array.from({ length: 2 * SLICE_ROWS + 1 }, (_, i) => testTicket({ ticket_id: `T${i}` }));
    let pauses = 0;
    const t = await screen(rows, { pause: () => Promise.resolve(void pauses++) });
    await t.c.onWillEnter();
    expect([t.c.view.tickets, pauses]).toEqual([rows.length, 3]);

    pauses = 0;
    t.fake.hold();
    // Not awaited yet, because the held request is answered only further down.
    const again = t.c.onWillEnter();
    await vi.waitFor(() => expect(t.fake.pending).toHaveLength(1));
    const text = JSON.stringify(rows);
    // Pieces of 16 KiB, as a streamed answer arrives: each holds a few dozen rows.
    for (let at = 0; at < text.length; at += 16_384) t.fake.pending[0]?.piece(text.slice(at, at + 16_384));
    t.fake.pending[0]?.answer({ status: 200, contentType: 'application/json; charset=utf-8', text: '' });
    await again;
    // No run exceeded `SLICE_ROWS`, so every row was counted on arrival and the loop over slices
    // had nothing left to do.
    expect([t.c.view.tickets, pauses]).toEqual([rows.length, 0]);
  });
});

describe('a tap on a bar', () => {
  // The filter is compared as JSON text, so the order of its keys matters too. Bar 29 of the days
  // is today, 2 January, and bar 28 is the day before; series 0 holds the raised tickets and
  // series 1 the completed ones, whose filter carries no date.
  test.each([
    ['status', 0, 1, { 'status[]': ['in_progress'] }],
    ['overdue', 0, 0, { 'status[]': ['overdue'], 'property[]': ['2'] }],
    ['days', 0, 29, { from: '02-01-2027', to: '02-01-2027' }],
    ['days', 1, 28, { 'status[]': ['completed'] }],
    ['median', 0, 0, { 'status[]': ['completed'], 'category[]': ['1'] }],
    ['closure', 0, 1, { 'status[]': ['completed'] }],
  ] as const)('on %s (series %i, bar %i) opens the ticket list filtered to it', async (id, series, index, filter) => {
    const t = await screen();
    await t.c.onWillEnter();
    await t.c.openBar(id, series, index);
    expect(t.nav.visits.at(-1)).toMatchObject({ name: 'ticketList', query: { filter: JSON.stringify(filter) } });
  });

  // Neither position yields a filter, so `openBar` resolves without navigating; the status chart,
  // for one, has only two bars for this list.
  test('where the list has no filter for it, goes nowhere', async () => {
    const t = await screen();
    await t.c.onWillEnter();
    const before = t.nav.visits.length;
    await t.c.openBar('closure', 0, 2);
    await t.c.openBar('status', 0, 9);
    expect(t.nav.visits).toHaveLength(before);
  });
});

test('a table is shown in place of its chart, and exported as CSV', async () => {
  const t = await screen();
  await t.c.onWillEnter();
  // A chart's entry in `tables` is absent until its first toggle, which therefore turns it on; the
  // second leaves it as false rather than removing it.
  t.c.toggleTable('overdue');
  expect(t.c.view.tables).toEqual({ overdue: true });
  await t.c.exportTable('overdue');
  // The text starts with a byte order mark and each line ends in CRLF. The day in the file name
  // comes from the controller's clock.
  expect(t.platform.fileExport.files).toEqual([{ fileName: 'overview-overdue-2027-01-02.csv', mediaType: 'text/csv;charset=utf-8', text: '\uFEFFProperty,Overdue tickets\r\nProperty 2,1\r\n' }]);
  t.c.toggleTable('overdue');
  expect(t.c.view.tables).toEqual({ overdue: false });
});

test('"Print QR codes" opens the sheet of the property chosen, the first one until another is picked', async () => {
  const t = await screen();
  const block = (property_id: string, property_name: string, block_id: string) => ({ property_id, property_name, block_id, block_name: `Block ${block_id}` });
  // The shell lists one row per block, so property 1 appears twice and must be offered once.
  const shell = { ...testShell(t.ctx, testUser()), properties: [block('1', 'Quillon Park', '11'), block('1', 'Quillon Park', '12'), block('2', 'Dravo Court', '21')] };
  const c = overviewController(t.ctx, shell, { now: () => NOW, pause: () => Promise.resolve() });
  expect(c.view.properties).toEqual([{ id: '1', name: 'Quillon Park' }, { id: '2', name: 'Dravo Court' }]);
  await c.printQrCodes();
  expect(t.nav.visits.at(-1)).toMatchObject({ name: 'qrCodes', params: { property: '1' } });
  // `form` is the writable part of the controller, while `view` is read-only. Without this choice
  // the first property stands.
  c.form.qrProperty = '2';
  await c.printQrCodes();
  expect(t.nav.visits.at(-1)).toMatchObject({ name: 'qrCodes', params: { property: '2' } });
});
