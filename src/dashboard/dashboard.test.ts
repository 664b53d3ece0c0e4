/*
 * Checks the dashboard from the counts in an answer to the cards, total and "As of" text on the
 * screen. The card functions are tested alone first; the screen tests then run a controller over a
 * fake transport, whose queued answers are used up in the order of the requests. Counts that
 * arrive are also kept outside the controller, so several tests build a second controller on the
 * same context to stand for opening the screen again. The clock is fixed in those tests because
 * the "As of" text depends on it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import { applyCounts, cardOrder, openTotalText, type CardKey, type DashboardCard } from './cards';
import { dashboardController } from './dashboardController';
import { createDashboardService } from './dashboardService';
import type { StoreSchema } from '../core/localStore';

describe('cards', () => {
  test('only known keys become cards, in card order, counts as received', () => {
    const summary = new Map<CardKey, DashboardCard>();
    // The answer names `overdue` before `raised`, yet the cards come in table order. The count 0
    // still makes a card, and '7' stays text.
    const cards = applyCounts(summary, { overdue: '7', unknown: 3, raised: 0 });
    expect(cards.map((c) => [c.name, c.count, c.background, c.filter])).toEqual([
      ['Raised', 0, '#F39019', ['raised_by_me']],
      ['Overdue', '7', '#EC5D57', ['overdue']],
    ]);
  });

  test('a key a later answer lacks keeps its card with the earlier count', () => {
    // The map carries the cards from one answer to the next; a new one for each call would lose
    // `closed` below.
    const summary = new Map<CardKey, DashboardCard>();
    applyCounts(summary, { raised: '1', closed: '9' });
    const cards = applyCounts(summary, { raised: '2', inprogress: '117' });
    expect(cards.map((c) => [c.key, c.count])).toEqual([['raised', '2'], ['inprogress', '117'], ['closed', '9']]);
  });

  test.each([
    [{ inprogress: '3', overdue: 2, closure_requested: '0', under_observation: '18', raised: '40', team_tickets: '7', escalated_tickets: '1', closed: '9' }, '23 open'],
    [{ raised: '40', closed: '9' }, ''],
    [{ overdue: '0' }, '0 open'],
    [{ overdue: 'many', inprogress: '1' }, ''],
    [{ overdue: '1.5' }, ''],
  ])('the total above the cards counts the open statuses only (%o: "%s")', (answer, text) => {
    // In the first row 3 + 2 + 0 + 18 gives 23, and the other four cards are left out. No open
    // card at all gives an empty text, while an open card with '0' gives "0 open". One unreadable
    // count, such as 'many', empties the whole total even though `inprogress` could be read.
    expect(openTotalText(applyCounts(new Map(), answer))).toBe(text);
  });

  test('the full table in order', () => {
    // Uses each key's position as its count, so every key of the table is present in the answer.
    const all = Object.fromEntries(cardOrder.map((key, i) => [key, i]));
    expect(applyCounts(new Map(), all).map((c) => `${c.name}:${c.filter.join()}`)).toEqual([
      'Raised:raised_by_me', 'Team Tickets:team_tickets', 'In progress:in_progress', 'Escalated Tickets:escalated_tickets',
      'Overdue:overdue', 'Request for closure:closure_requested', 'Under Observation:under_observation', 'Closed:closed',
    ]);
  });
});

/** The phone's clock in these tests: 2 January 2027, 10:42 local time. */
const NOW = new Date(2027, 0, 2, 10, 42).getTime();

async function screen(stored: Partial<StoreSchema> = {}) {
  // `stored` is spread last, so a test can replace a default or, by giving undefined, take it
  // away.
  const t = await createTestContext({ stored: { userCredentials: { username: 'a@b.c', password: 'p' }, access_token: 't', userInfo: { email: 'a@b.c' }, application: testApplication(), ...stored }, deployment: { supportEmail: 'help@v.example' } });
  // Reads the user from the store on each call: a test that changes `userInfo` first gets a screen
  // for that other user. The store and the kept counts stay shared between the screens.
  const create = () => dashboardController(t.ctx, createDashboardService({ http: t.ctx.http, kept: t.ctx.kept }), { showFetchFailure: t.ctx.showFetchFailure, user: t.store.get('userInfo') ?? {} });
  const alerts = () => t.platform.dialogs.callsOf('alert').map((call) => [call.options.title, call.options.text]);
  return { ...t, c: create(), create, alerts };
}

test.each([
  ['l1', true],
  ['sme', true],
  ['admin', true],
  ['super_admin', true],
  ['admin_exec', true],
  ['client', false],
  ['client_admin', false],
  ['park_user', false],
  ['', false],
  ['visitor', false],
])('the overview button shows for the level "%s": %s, and opens the overview', async (userlvl, shown) => {
  const t = await screen({ userInfo: { email: 'a@b.c', userlvl } });
  expect(t.c.view.overview).toBe(shown);
  await t.c.openOverview();
  expect(t.nav.visits.at(-1)?.name).toBe('overview');
});

describe('dashboard screen', () => {
  beforeEach(() => {
    // Only `Date` is faked; timers stay real, so waiting and polling still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  test('creation fetches with the overlay and the first showing fetches silently, side by side', async () => {
    const t = await screen();
    t.fake.answer(json(200, { raised: '1' }), json(200, { raised: '2' }));
    // Both calls start before either has its answer, as when the screen opens.
    await Promise.all([t.c.onCreate(), t.c.onWillEnter()]);
    expect(t.fake.requests.map((r) => [r.url, r.headers['Access-Token']])).toEqual([
      [`${TEST_ORIGIN}/api/quillon/dashboard/dashboard`, 't'],
      [`${TEST_ORIGIN}/api/quillon/dashboard/dashboard`, 't'],
    ]);
    // One overlay for two requests: the first showing adds none.
    expect(t.platform.dialogs.calls.map((c) => c.method)).toEqual(['loading.show', 'loading.hide']);
    // The later answer wins over the earlier one.
    expect(t.c.view.cards.map((c) => c.count)).toEqual(['2']);
  });

  test('opened without a connection and with nothing kept: the creation and the first showing tell it once; counts once shown stay under "As of" without a pop-up', async () => {
    const noConnection = ['Error !', 'Sorry, ticket details could not be fetched. Please check your internet connection'];
    const t = await screen();
    t.fake.answer(noAnswer, noAnswer);
    // Both fetches fail with no counts to show, which would be two pop-ups if each told its own
    // failure.
    await Promise.all([t.c.onCreate(), t.c.onWillEnter()]);
    expect(t.alerts()).toEqual([noConnection]);
    expect(t.c.view.asOf).toBe('');
    // Used in order by the three calls of `onWillEnter` and the refresh below: a failure, a
    // success, then two failures.
    t.fake.answer(noAnswer, json(200, { raised: '3' }), noAnswer, noAnswer);
    await t.c.onWillEnter();
    expect(t.alerts()).toEqual([noConnection]);
    await t.c.onWillEnter();
    expect(t.c.view.asOf).toBe('');
    // The clock moves on a minute before the failures, so "As of 10:42" at the end proves that the
    // text gives the time the counts arrived, not the time of the last attempt.
    vi.setSystemTime(NOW + 60_000);
    await t.c.onWillEnter();
    await t.c.refresh(() => undefined);
    expect(t.alerts()).toEqual([noConnection]);
    expect(t.c.view.cards.map((c) => c.count)).toEqual(['3']);
    expect(t.c.view.asOf).toBe('As of 10:42');
  });

  test('the last counts are kept: a new screen shows them at once under "As of", ends its overlay, and the answer replaces them', async () => {
    const t = await screen();
    t.fake.answer(json(200, { raised: '1', overdue: 2 }));
    await t.c.onWillEnter();
    vi.setSystemTime(new Date(2027, 0, 3, 8, 0));
    const later = t.create();
    // Holds the answer back, so whatever shows up before it can only come from the kept counts.
    t.fake.hold();
    const creating = later.onCreate();
    // Polls instead of awaiting `creating`, which cannot end until the held answer is given.
    await vi.waitFor(() => expect(later.view.cards.map((c) => [c.name, c.count])).toEqual([['Raised', '1'], ['Overdue', 2]]));
    expect(later.view.asOf).toBe('As of yesterday 10:42');
    // Only `overdue` is an open status here, so its 2 is the total and the 1 of `raised` is not
    // added.
    expect(later.view.total).toBe('2 open');
    expect(t.platform.dialogs.loading.isShowing()).toBe(false);
    t.fake.pending[0]?.answer(json(200, { raised: '5' }));
    await creating;
    // The new answer lacks `overdue`, so that card keeps its 2; the "As of" text goes because an
    // answer has now come.
    expect([later.view.cards.map((c) => c.count), later.view.asOf]).toEqual([['5', 2], '']);
  });

  test('opened without a connection, the kept counts show under "As of" and nothing pops up; another user sees none of them, and sign-out removes them', async () => {
    const t = await screen();
    t.fake.answer(json(200, { closed: '9' }));
    await t.c.onWillEnter();
    t.fake.answer(noAnswer, noAnswer);
    const later = t.create();
    await Promise.all([later.onCreate(), later.onWillEnter()]);
    expect([later.view.cards.map((c) => c.count), later.view.asOf, t.alerts()]).toEqual([['9'], 'As of 10:42', []]);

    // Set before `create()`, which reads the user. The counts of the first user must not show, so
    // the failure has nothing to fall back on and pops up.
    t.store.set('userInfo', { email: 'other@b.c' });
    t.fake.answer(noAnswer);
    const other = t.create();
    await other.onWillEnter();
    expect([other.view.cards, t.alerts()]).toEqual([[], [['Error !', 'Sorry, ticket details could not be fetched. Please check your internet connection']]]);

    t.store.set('userInfo', { email: 'a@b.c' });
    // The other user's visit left the first user's counts in place.
    expect(await t.ctx.dashboard.keptDashboard()).toMatchObject({ value: { closed: '9' } });
    await t.store.reset({ keepQueue: true });
    // Puts back the same user and application after the reset, so that finding nothing is due to
    // the removal and not to a different owner.
    t.store.set('userCredentials', { username: 'a@b.c', password: 'p' });
    t.store.set('userInfo', { email: 'a@b.c' });
    t.store.set('application', testApplication());
    expect(await t.ctx.dashboard.keptDashboard()).toBeUndefined();
    expect(t.platform.kept.data.size).toBe(0);
  });

  test('two fetches that fail alike while the first pop-up is open show it once', async () => {
    const t = await screen();
    // Keeps the first pop-up open, so the second failure arrives while the same text is still on
    // the screen.
    t.platform.dialogs.holdAlerts = true;
    t.fake.answer(json(503, { msg: 'down' }), json(503, { msg: 'down' }));
    await Promise.all([t.c.onCreate(), t.c.onWillEnter()]);
    expect(t.alerts()).toEqual([['Error !', 'Something has gone wrong on the server. Please try after some time. down']]);
  });

  // A 401 leaves the server's message out, while a 403 appends it; without a message the text ends
  // in a space.
  test.each([
    [json(401, { msg: 'm' }), 'Sorry, you do not have enough permissions to see this ticket. Please mail help@v.example for resolution. '],
    [json(403, { msg: 'm' }), 'Sorry, you do not have enough permissions to see this ticket. Please mail help@v.example for resolution. m'],
    [json(403, {}), 'Sorry, you do not have enough permissions to see this ticket. Please mail help@v.example for resolution. '],
    [json(400, { msg: 'bad' }), 'This is incorrect. Please check details : bad'],
    [json(503, { msg: 'down' }), 'Something has gone wrong on the server. Please try after some time. down'],
  ])('a failed refresh ends the indicator, shows its text and keeps the cards (%#)', async (answer, text) => {
    const t = await screen();
    // The first answer is for the showing, the second for the refresh that fails.
    t.fake.answer(json(200, { overdue: 4 }), answer);
    await t.c.onWillEnter();
    const done = vi.fn();
    await t.c.refresh(done);
    // The pull indicator waits for this callback, so it has to be called after a failure too.
    expect(done).toHaveBeenCalledOnce();
    expect(t.alerts()).toEqual([['Error !', text]]);
    expect(t.c.view.cards.map((c) => c.count)).toEqual([4]);
    expect(t.c.view.asOf).toBe('As of 10:42');
  });

  test('without stored credentials: the default application becomes current, sign-in opens, nothing is fetched', async () => {
    const t = await screen({ userCredentials: undefined });
    // The default application stands second in the list, so taking simply the first entry would
    // fail the check below.
    const city = { cities: [], applications: {}, allapplicaitons: [testApplication('Commercial', 'commercial'), testApplication('Velmora Quillon', 'quillon')] };
    t.fake.answer(json(200, city));
    await t.c.onCreate();
    await t.c.onWillEnter();
    expect(t.fake.requests.map((r) => r.url)).toEqual(['/res/config.json']);
    expect(t.store.get('application')?.name).toBe('Velmora Quillon');
    // A single visit, although creation and showing both ran without credentials.
    expect(t.nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
    expect(t.platform.dialogs.callsOf('loading.hide')).toHaveLength(1);
  });

  test.each([
    ['Raised', ['raised_by_me']],
    ['In progress', ['in_progress']],
  ])('tapping %s opens the ticket list with its status filter', async (name, filter) => {
    const t = await screen();
    t.fake.answer(json(200, { raised: 1, inprogress: 2 }));
    await t.c.onWillEnter();
    // Looks the card up among those shown, so the filter comes from the card itself.
    await t.c.open(t.c.view.cards.find((c) => c.name === name)!);
    // The filter travels as JSON text in the query, with the status words under the key
    // `status[]`.
    expect(t.nav.visits).toEqual([{ name: 'ticketList', params: {}, query: { filter: JSON.stringify({ 'status[]': filter }) }, root: false }]);
  });
});
