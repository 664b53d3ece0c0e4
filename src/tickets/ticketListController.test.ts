/*
 * Drives the ticket list controller without a rendered page, over a fake transport, an in-memory
 * platform and a clock the tests set by hand. A test builds a screen, decides how the coming
 * requests are answered, calls the controller as the page would, and then reads its `view`, the
 * requests sent and the alerts shown. Requests can be answered at once, queued in advance, or held
 * and fed piece by piece, which lets two fetches overlap in a chosen order. The clock object is
 * shared by the whole file, so a test that moves it has to put it back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { watch } from 'vue';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import type { WireRequest } from '../platform/ports';
import { createTestContext, testApplication } from '../testing/context';
import { startTicketList } from './listPrefetch';
import { ticketListController } from './ticketListController';
import type { Ticket } from './types';
import { testShell, testTicket, testUser } from './workflowTesting';

const app = testApplication();

/** The phone's clock in these tests: 2 January 2027, 10:42 local time, moved on by `clock.at`. */
const clock = { at: new Date(2027, 0, 2, 10, 42).getTime() };

/**
 * Builds one signed-in app with its own store, transport and controller. `answers` becomes the
 * fallback answer, used whenever a test has neither queued nor held one, so repeated fetches keep
 * getting the same rows. `signedIn` additionally stores credentials, which the tests about kept
 * rows ask for.
 */
async function screen(options: { route?: string; answers?: Ticket[]; signedIn?: boolean } = {}) {
  const t = await createTestContext({
    stored: { application: app, access_token: 'tok', userInfo: testUser(), ...(options.signedIn && { userCredentials: { username: 'u@x.example', password: 'p' } }) },
    fallback: json(200, options.answers ?? [testTicket()]),
  });
  // The controller gets a function that reads this object, not the string itself, so a test can
  // assign `route.filter` later and the next entry sees it, as if the user came in by another way.
  const route = { filter: options.route as string | undefined };
  const c = ticketListController(t.ctx, testShell(t.ctx, testUser()), { routeFilter: () => route.filter, now: () => clock.at });
  return { ...t, c, route };
}

/** The screen entered, then entered again (a return) with that request held: `t.fake.pending[0]` answers it. */
async function enteredThenBack(t: Awaited<ReturnType<typeof screen>>): Promise<{ back: Promise<void> }> {
  // The first entry has to finish before `hold`, since a hold catches just the next request. That
  // leaves the screen with a whole answer in view while the second request is open.
  await t.c.onWillEnter();
  t.fake.hold();
  const back = t.c.onWillEnter();
  // The request is not guaranteed to be out when `onWillEnter` returns its promise. Waiting for
  // the count makes sure `pending[0]` exists before the caller uses it.
  await vi.waitFor(() => expect(t.fake.requests).toHaveLength(2));
  return { back };
}

/** The query of a list request, each key with its values in order. */
function query(request: WireRequest | undefined): Record<string, string[]> {
  // With no request the bare `x:` still parses as a URL and has no parameters, so the result is
  // `{}` rather than an exception.
  const params = new URL(request?.url ?? 'x:').searchParams;
  const out: Record<string, string[]> = {};
  // A repeated key turns up once per value in `keys()`; the set reduces it to one, and `getAll`
  // then collects the values. `status[]=overdue&status[]=pending` becomes `{ 'status[]':
  // ['overdue', 'pending'] }`.
  for (const key of new Set(params.keys())) out[key] = params.getAll(key);
  return out;
}

/** The end of an answer whose text went out piece by piece. */
const streamed = { status: 200, contentType: 'application/json; charset=utf-8', text: '' };

/**
 * Reduces the alerts to title and text in the order shown, so that an empty array states that
 * nothing popped up.
 */
const alerts = (t: Awaited<ReturnType<typeof screen>>) => t.platform.dialogs.callsOf('alert').map((a) => [a.options.title, a.options.text]);

describe('showing the list', () => {
  // Holding the answer makes the time in between visible: `loading` must be true before entry and
  // while the request is open, and false once it is answered. The answer lists A before B, so the
  // expected B, A proves the sorting by date of issue.
  test('fetches with the route filter, skeleton rows in place of the list and no overlay, and shows the rows newest first', async () => {
    const t = await screen({
      route: '{"status[]":["overdue","pending"]}',
      answers: [testTicket({ ticket_id: 'A', date_issue: '01-09-2015 10:00:00' }), testTicket({ ticket_id: 'B', date_issue: '02-09-2015 10:00:00' })],
    });
    // True before any entry, so the first thing drawn is the skeleton and not an empty list.
    expect(t.c.view.loading).toBe(true);
    t.fake.hold();
    const entered = t.c.onWillEnter();
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(1));
    expect(t.c.view.loading).toBe(true);
    t.fake.pending[0]?.answer(json(200, [testTicket({ ticket_id: 'A', date_issue: '01-09-2015 10:00:00' }), testTicket({ ticket_id: 'B', date_issue: '02-09-2015 10:00:00' })]));
    await entered;
    expect(t.c.view.loading).toBe(false);
    // The brackets of `status[]` are percent-encoded, and the array becomes one parameter for each
    // value, in the order of the route filter.
    expect(t.fake.last().url).toBe(`${app.baseServer}/tickets/tickets?status%5B%5D=overdue&status%5B%5D=pending`);
    expect(t.fake.last().headers['Access-Token']).toBe('tok');
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['B', 'A']);
    // Dates from the server are day first and read as local time: `02-09-2015 10:00:00` is 2
    // September, written here with month 8 because JavaScript counts months from 0.
    expect(t.c.view.rows[0]?.createdAt).toBe(new Date(2015, 8, 2, 10).getTime());
    // Checks every kind of dialog call and not just alerts, so a loading overlay would fail here
    // too.
    expect(t.platform.dialogs.calls).toEqual([]);
  });

  // Three ways to have no usable filter: text that does not parse, JSON that is an array and not
  // an object, and no filter at all. The request then goes out without a query string instead of
  // failing.
  test.each([['not json'], ['[1]'], [undefined]])('a route filter %s is ignored', async (route) => {
    const t = await screen({ route });
    await t.c.onWillEnter();
    expect(t.fake.last().url).toBe(`${app.baseServer}/tickets/tickets`);
  });

  // The first entry fills the list with one row, so the empty result afterwards shows that the old
  // rows were removed. A `null` body counts as an empty list, not as a failure.
  test.each([[[]], [null]])('an empty answer (%o) empties the list and says so', async (answer) => {
    const t = await screen();
    await t.c.onWillEnter();
    t.fake.answer(json(200, answer));
    await t.c.onWillEnter();
    expect(t.c.view.rows).toEqual([]);
    expect(alerts(t)).toEqual([['Info !', 'No tickets available for applied filter']]);
  });

  // The 503 comes with an answer from the server, so it is alerted even though rows are in view; a
  // lost connection in the same situation stays silent, as the next test shows.
  test('a failure keeps the list under the time it arrived, says why and marks the list failed', async () => {
    const t = await screen();
    await t.c.onWillEnter();
    // Rows from the latest fetch carry no time; "As of" appears once they are older than the last
    // attempt.
    expect(t.c.view.asOf).toBe('');
    t.fake.answer(json(503, { msg: 'down' }));
    await t.c.onWillEnter();
    expect(t.c.view.rows).toHaveLength(1);
    expect(t.c.view.asOf).toBe('As of 10:42');
    expect(alerts(t)).toEqual([['Error !', 'Something has gone bad, Kindly try after some time,  down']]);
    // `failed` and `empty` are separate states: a failed fetch must not pass for an answer without
    // tickets.
    expect([t.c.view.loading, t.c.view.failed, t.c.view.empty]).toEqual([false, true, false]);
  });

  // Follows one outage through several fetches. Two unanswered entries give one alert, since the
  // second belongs to the same outage. After a success and a minute on the clock, two more
  // failures add no alert, because the rows in view answered this very query, and "As of" still
  // names 10:42, when they arrived, not 10:43.
  test('without a connection, rows the query was answered with stay under "As of" without a pop-up; a query never answered is told once an outage', async () => {
    const t = await screen({ route: '{"status[]":["overdue"]}' });
    t.fake.answer(noAnswer, noAnswer);
    await t.c.onWillEnter();
    await t.c.onWillEnter();
    expect(alerts(t)).toEqual([['Error !', 'Sorry could not get tickets, No internet connection, Pull  to refresh the list']]);
    expect(t.c.view.asOf).toBe('');
    await t.c.onWillEnter();
    expect(t.c.view.rows).toHaveLength(1);
    clock.at += 60_000;
    t.fake.answer(noAnswer, noAnswer);
    await t.c.onWillEnter();
    await t.c.refreshTicketList();
    expect(t.c.view.rows).toHaveLength(1);
    expect(t.c.view.asOf).toBe('As of 10:42');
    expect(alerts(t)).toHaveLength(1);
    // Another way in whose list never came shows the rows it has with their time, and says why.
    t.route.filter = '{"status[]":["closed"]}';
    // An answer, even an empty one, ends the outage, so the next lost connection is told anew. The
    // new query also has no rows of its own to fall back on.
    t.fake.answer(json(200, []));
    await t.c.onWillEnter();
    t.fake.answer(noAnswer);
    t.route.filter = '{"status[]":["pending"]}';
    await t.c.onWillEnter();
    expect(alerts(t).at(-1)).toEqual(['Error !', 'Sorry could not get tickets, No internet connection, Pull  to refresh the list']);
    // Takes back the minute added above, because later tests expect the shared clock to read
    // 10:42.
    clock.at -= 60_000;
  });

  // The title joins the ticket id and the category name, and the avatar takes the first letter of
  // that name. For category 42, which has no name, the id stands in for both, giving `B-42` and
  // the letter `4`, without a colour.
  test('rows: title, avatar colour and letter, paperclip; an unknown category shows its id', async () => {
    const t = await screen();
    const known = testTicket({ ticket_id: 'A', category: '1', attachment_brob: 'a.jpg' });
    const unknown = testTicket({ ticket_id: 'B', category: '42' });
    const absent = testTicket({ ticket_id: 'C', attachment_brob: undefined as unknown as string });
    expect([t.c.rowTitle(known), t.c.avatar(known), t.c.hasAttachments(known)]).toEqual(['A-Plumbing', { color: '#DCBD23', letter: 'P' }, true]);
    expect([t.c.rowTitle(unknown), t.c.avatar(unknown), t.c.hasAttachments(unknown)]).toEqual(['B-42', { color: undefined, letter: '4' }, false]);
    expect(t.c.hasAttachments(absent)).toBe(true);
  });

  test('a tapped row opens its details', async () => {
    const t = await screen();
    await t.c.openTicket(testTicket({ ticket_id: 'Sep151003' }));
    expect(t.nav.visits).toEqual([{ name: 'ticketDetails', params: { id: 'Sep151003' }, query: {}, root: false }]);
  });
});

describe('states inside the screen', () => {
  // What decides between rows and skeleton is whether the rows in view answered the same query.
  // The same filter keeps them while the request is open; the changed filter makes them answers to
  // another question, so `loading` turns true.
  test('a return with rows that answered the same query keeps them in view; another query shows the skeleton in their place', async () => {
    const t = await screen();
    const { back: again } = await enteredThenBack(t);
    expect([t.c.view.loading, t.c.view.rows.length]).toEqual([false, 1]);
    t.fake.pending[0]?.answer(json(200, [testTicket()]));
    await again;
    t.route.filter = '{"status[]":["overdue"]}';
    t.fake.hold();
    const other = t.c.onWillEnter();
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(3));
    expect(t.c.view.loading).toBe(true);
    // `pending` counts held requests, not sent ones. This is the third request but the second held
    // one, hence index 1.
    t.fake.pending[1]?.answer(json(200, [testTicket()]));
    await other;
    expect(t.c.view.loading).toBe(false);
  });

  // The retry has to repeat the query that failed, route filter included. The failure mark goes as
  // soon as the retry starts, so that the skeleton and the failure state are not shown together.
  test('"Retry" after a failure sends the failed query again; its answer clears the failure', async () => {
    const t = await screen({ route: '{"status[]":["overdue"]}' });
    t.fake.answer(json(503, { msg: 'down' }));
    await t.c.onWillEnter();
    expect([t.c.view.failed, t.c.view.rows]).toEqual([true, []]);
    t.fake.hold();
    const retried = t.c.retry();
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(2));
    expect([t.c.view.failed, t.c.view.loading]).toEqual([false, true]);
    t.fake.pending[0]?.answer(json(200, [testTicket({ ticket_id: 'BACK' })]));
    await retried;
    expect(query(t.fake.last())).toEqual({ 'status[]': ['overdue'] });
    expect([t.c.view.failed, t.c.view.loading, t.c.view.rows.map((r) => r.ticket_id)]).toEqual([false, false, ['BACK']]);
  });

  // Fills both sources of a filter, the dialog form and the route, so that clearing has something
  // to remove in each. The query after clearing is `{}`, which would not hold if either one
  // survived.
  test('an empty answer to a filter leaves the empty state; "Clear filters" empties the dialog, drops the route filter and fetches the whole list', async () => {
    const t = await screen({ route: '{"status[]":["overdue"]}' });
    const status = t.c.view.groups.find((g) => g.id === 'status');
    if (!status) throw new Error('no status group');
    t.c.setTick(status, 'pending', true);
    t.c.form.raised_by = true;
    t.fake.answer(json(200, []));
    // The queued empty answer serves this entry; the fetch made by `clearFilters` gets the
    // fallback with one ticket, so the list fills again.
    await t.c.onWillEnter();
    expect([t.c.view.empty, t.c.view.filtered]).toEqual([true, true]);
    expect(alerts(t)).toEqual([['Info !', 'No tickets available for applied filter']]);
    await t.c.clearFilters();
    expect(query(t.fake.last())).toEqual({});
    // `toEqual` ignores properties that are undefined, so `raised_by` may be absent or undefined
    // here.
    expect(t.c.form).toEqual({ ticks: {} });
    expect([t.c.view.empty, t.c.view.rows.length]).toEqual([false, 1]);
    // The route filter stays dropped for a refresh, as after closing the dialog.
    await t.c.refreshTicketList();
    expect(query(t.fake.last())).toEqual({});
  });

  // The screen needs the difference between no tickets at all and none for a filter; offering to
  // clear filters makes sense just in the second case.
  test('an empty answer without a filter is empty, not filtered', async () => {
    const t = await screen({ answers: [] });
    await t.c.onWillEnter();
    expect([t.c.view.empty, t.c.view.filtered]).toEqual([true, false]);
  });
});

describe('the filter dialog', () => {
  // The filter sent depends on how the fetch came about. Closing the dialog sends `pending` alone,
  // entering again sends the route's `overdue` alone, and a refresh sends both under one key, the
  // dialog's values first. The ticks outlive the return, which is why the refresh still finds
  // `pending`.
  test('the dashboard card: closing drops the route filter, a return restores it, a refresh merges both', async () => {
    const t = await screen({ route: '{"status[]":["overdue"]}' });
    await t.c.onWillEnter();
    const status = t.c.view.groups.find((g) => g.id === 'status');
    if (!status) throw new Error('no status group');
    t.c.openFilterModal();
    t.c.setTick(status, 'pending', true);
    await t.c.closeFilterModal();
    expect(query(t.fake.last())).toEqual({ 'status[]': ['pending'] });
    await t.c.onWillEnter();
    expect(query(t.fake.last())).toEqual({ 'status[]': ['overdue'] });
    await t.c.refreshTicketList();
    expect(query(t.fake.last())).toEqual({ 'status[]': ['pending', 'overdue'] });
  });

  // The flag travels as one more value of `status[]`, not as a parameter of its own, so the merge
  // must append the route's values and not replace the array.
  test('"Raised by me" with a route filter: a refresh sends it first, then the route\'s words', async () => {
    const t = await screen({ route: '{"status[]":["overdue"]}' });
    await t.c.onWillEnter();
    t.c.form.raised_by = true;
    await t.c.refreshTicketList();
    expect(query(t.fake.last())).toEqual({ 'status[]': ['raised_by_me1', 'overdue'] });
    expect(t.platform.dialogs.calls).toEqual([]);
  });

  // The form holds dates as year-month-day and the server gets them as day-month-year:
  // `2015-09-30` is sent as `30-09-2015`. The form fields are emptied by the fetch, so the refresh
  // that follows has an empty query.
  test('the dates go with one request only and the fields show empty afterwards', async () => {
    const t = await screen();
    t.c.openFilterModal();
    t.c.form.from = '2015-09-01';
    t.c.form.to = '2015-09-30';
    await t.c.closeFilterModal();
    expect(query(t.fake.last())).toEqual({ to: ['30-09-2015'], from: ['01-09-2015'] });
    expect([t.c.form.from, t.c.form.to]).toEqual([undefined, undefined]);
    await t.c.refreshTicketList();
    expect(query(t.fake.last())).toEqual({});
  });

  // Closing runs twice here, once for the button and once for the dismissal it sets off. The
  // second call must find nothing left to apply; otherwise the same query would go out twice.
  test('"Apply" and the dismissal it causes apply the dialog once; unticked boxes are not sent', async () => {
    const t = await screen();
    const block = t.c.view.groups.find((g) => g.id === 'block');
    if (!block) throw new Error('no block group');
    t.c.openFilterModal();
    t.c.setTick(block, '11', true);
    t.c.setTick(block, '12', true);
    t.c.setTick(block, '11', false);
    await t.c.closeFilterModal();
    await t.c.closeFilterModal();
    expect(t.fake.requests).toHaveLength(1);
    expect(query(t.fake.last())).toEqual({ 'block[]': ['12'] });
    // Unticking leaves `false` in the form rather than removing the key, so building the query has
    // to test the value and not whether the key is present.
    expect(t.c.form.ticks.block).toEqual({ '11': false, '12': true });
  });

  // Opening a second group closes the first, and toggling the open group closes it, so having none
  // open is a valid state.
  test('the accordion keeps one group open at a time', async () => {
    const t = await screen();
    const [property, block] = t.c.view.groups;
    if (!property || !block) throw new Error('groups missing');
    t.c.toggleGroup(property);
    t.c.toggleGroup(block);
    expect([t.c.isGroupShown(property), t.c.isGroupShown(block)]).toEqual([false, true]);
    t.c.toggleGroup(block);
    expect(t.c.isGroupShown(block)).toBe(false);
  });
});

describe('fetches that overlap', () => {
  // The entry's request stays open while the dialog's request is sent and answered. When the older
  // answer finally comes with two rows, the list must still hold the one filtered row. Without
  // this rule the slower answer would put rows on screen that do not fit the filter chosen last.
  test('the latest fetch wins: a slow answer to an earlier query is dropped', async () => {
    const t = await screen();
    t.fake.hold();
    const first = t.c.onWillEnter();
    t.c.openFilterModal();
    t.c.form.ticks = { status: { pending: true } };
    t.fake.answer(json(200, [testTicket({ ticket_id: 'FILTERED' })]));
    await t.c.closeFilterModal();
    // The newer fetch ends the loading state by itself, although the older request is still open.
    expect(t.c.view.loading).toBe(false);
    t.fake.pending[0]?.answer(json(200, [testTicket({ ticket_id: 'UNFILTERED' }), testTicket({ ticket_id: 'OTHER' })]));
    await first;
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['FILTERED']);
    expect(t.c.view.loading).toBe(false);
    expect(alerts(t)).toEqual([]);
  });

  // Both open fetches ask for `pending` while the rows in view came from the unfiltered query, so
  // the skeleton is up. The older one then fails. It may neither take the skeleton away, since the
  // newer fetch is still running, nor mark the list failed or raise an alert.
  test('a stale fetch ending leaves the skeleton to the newer one; its failure is not reported', async () => {
    const t = await screen();
    await t.c.onWillEnter();
    // Another way in: the rows shown do not answer its query.
    t.route.filter = '{"status[]":["pending"]}';
    t.fake.hold();
    const second = t.c.onWillEnter();
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(2));
    t.fake.hold();
    const third = t.c.onWillEnter();
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(3));
    t.fake.pending[0]?.answer(noAnswer);
    await second;
    expect([t.c.view.loading, t.c.view.failed]).toEqual([true, false]);
    t.fake.pending[1]?.answer(json(200, [testTicket({ ticket_id: 'REFRESHED' })]));
    await third;
    expect([t.c.view.loading, t.c.view.failed]).toEqual([false, false]);
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['REFRESHED']);
    expect(alerts(t)).toEqual([]);
  });

  // Interleaves two streamed answers to the same query. OLD1 ends the skeleton before its answer
  // is complete. Since those rows come from an unfinished answer, the first row of the newer fetch
  // replaces them at once, unlike rows of a whole answer, which stay until the new one is
  // complete. From then on OLD2 and OLD3 must leave no trace.
  test('rows show while a long answer arrives; an earlier fetch that streams on never replaces them', async () => {
    const t = await screen();
    t.fake.hold();
    const first = t.c.onWillEnter();
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(1));
    const early = t.fake.pending[0];
    // The piece ends after the comma, so one complete row can be read although the array is still
    // open.
    early?.piece(`[${JSON.stringify(testTicket({ ticket_id: 'OLD1' }))},`);
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['OLD1']);
    expect(t.c.view.loading).toBe(false);

    t.fake.hold();
    const second = t.c.onWillEnter();
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(2));
    const late = t.fake.pending[1];
    late?.piece(`[${JSON.stringify(testTicket({ ticket_id: 'NEW1', date_issue: '02-09-2015 10:00:00' }))},`);
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['NEW1']);
    early?.piece(`${JSON.stringify(testTicket({ ticket_id: 'OLD2' }))},`);
    late?.piece(`${JSON.stringify(testTicket({ ticket_id: 'NEW2', date_issue: '01-09-2015 10:00:00' }))}`);
    early?.piece(`${JSON.stringify(testTicket({ ticket_id: 'OLD3' }))}]`);
    early?.answer(streamed);
    await first;
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['NEW1']);
    // NEW1 arrives a second time within the same answer; the final list holds it once, as NEW1,
    // NEW2.
    late?.piece(`,${JSON.stringify(testTicket({ ticket_id: 'NEW1', date_issue: '02-09-2015 10:00:00' }))}]`);
    late?.answer(streamed);
    await second;
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['NEW1', 'NEW2']);
    expect(alerts(t)).toEqual([]);
  });

  // This is about object identity, not just equal content. Keeping the same objects lets the page
  // leave unchanged rows alone when a return brings the same data.
  test('a return keeps its rows in view while the answer arrives; rows it repeats stay the very rows shown, an unchanged answer the list itself', async () => {
    const a = testTicket({ ticket_id: 'A', date_issue: '02-09-2015 10:00:00' });
    const b = testTicket({ ticket_id: 'B', date_issue: '01-09-2015 10:00:00' });
    const t = await screen({ answers: [a, b] });
    await t.c.onWillEnter();
    const first = t.c.view.rows;
    t.fake.hold();
    const again = t.c.onWillEnter();
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(2));
    t.fake.pending[0]?.piece(`[${JSON.stringify(a)},`);
    expect([t.c.view.rows, t.c.view.loading]).toEqual([first, false]);
    t.fake.pending[0]?.piece(`${JSON.stringify(b)}]`);
    t.fake.pending[0]?.answer(streamed);
    await again;
    // `toBe` demands the same array, so an answer equal in content must not be assigned as a new
    // list.
    expect(t.c.view.rows).toBe(first);

    t.fake.answer(json(200, [a, { ...b, description_of_prob: 'Changed' }]));
    await t.c.onWillEnter();
    const [sameA, changedB] = t.c.view.rows;
    expect(sameA).toBe(first[0]);
    // The row with the changed description must be a new object, while its unchanged neighbour
    // keeps its identity within the same answer.
    expect([changedB === first[1], changedB?.description_of_prob]).toEqual([false, 'Changed']);
  });

  // The late answer belongs to the unfiltered return and the newer one to the dialog. The return
  // is streamed to its end after the filtered rows are in place, so neither its piece nor its
  // completion may touch the list.
  test('the refresh of a return, answered late, never overwrites the answer of a newer fetch', async () => {
    const t = await screen({ answers: [testTicket({ ticket_id: 'FIRST' })] });
    const { back } = await enteredThenBack(t);
    t.c.openFilterModal();
    t.c.form.ticks = { status: { pending: true } };
    t.fake.answer(json(200, [testTicket({ ticket_id: 'FILTERED' })]));
    await t.c.closeFilterModal();
    t.fake.pending[0]?.piece(`[${JSON.stringify(testTicket({ ticket_id: 'STALE' }))}]`);
    t.fake.pending[0]?.answer(streamed);
    await back;
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['FILTERED']);
    expect(alerts(t)).toEqual([]);
  });

  // The request starts before the screen is entered, and two of its three rows have arrived by
  // then. The entry must join that request instead of sending its own, and must still receive A
  // and B, which came before it was listening, ahead of C.
  test('a showing takes the request started as its route was entered: one request, the rows that came before told in order', async () => {
    const t = await screen({ route: '{"status[]":["overdue"]}' });
    t.fake.hold();
    t.ctx.tickets.startTickets({ 'status[]': ['overdue'] });
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(1));
    const row = (id: string, day: string) => JSON.stringify(testTicket({ ticket_id: id, date_issue: `${day}-09-2015 10:00:00` }));
    t.fake.pending[0]?.piece(`[${row('A', '03')},`);
    t.fake.pending[0]?.piece(`${row('B', '02')},`);
    const entered = t.c.onWillEnter();
    t.fake.pending[0]?.piece(`${row('C', '01')}]`);
    t.fake.pending[0]?.answer(streamed);
    await entered;
    expect(t.fake.requests).toHaveLength(1);
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['A', 'B', 'C']);
    // Taken once: the next showing asks again.
    await t.c.onWillEnter();
    expect(t.fake.requests).toHaveLength(2);
  });

  // The early request fails with nobody there to show it. Entering afterwards has to pick up that
  // failure and report it, without a second request that would hide it behind the fallback answer.
  test('the router starts the request with the filter of the route entered; a started request that fails is the showing\'s failure', async () => {
    const t = await screen({ route: '{"status[]":["overdue"]}' });
    t.fake.answer(noAnswer);
    await startTicketList(t.ctx, { query: { filter: '{"status[]":["overdue"]}' } });
    await t.c.onWillEnter();
    expect(t.fake.requests.map((r) => query(r))).toEqual([{ 'status[]': ['overdue'] }]);
    expect([t.c.view.failed, alerts(t)]).toEqual([true, [['Error !', 'Sorry could not get tickets, No internet connection, Pull  to refresh the list']]]);
  });

  // The early request asked for the whole list, the screen wants `overdue`. Matching is by query,
  // so two requests go out, in that order.
  test('a request started for another query is not taken: the showing asks for its own', async () => {
    const t = await screen({ route: '{"status[]":["overdue"]}' });
    t.ctx.tickets.startTickets(undefined);
    await t.c.onWillEnter();
    expect(t.fake.requests.map((r) => query(r))).toEqual([{}, { 'status[]': ['overdue'] }]);
  });

  // Drawing 40 rows in one task could block the page, so `drawn` grows by doubling: 3, 6, 12, 24,
  // and then 40, as 48 would pass the end. `shown` is complete from the start, so a search or an
  // export made meanwhile misses no row.
  test('rows that take the skeleton\'s place are drawn a few more each task, all of them soon; what is shown (searched, exported) is whole at once', async () => {
    const t = await screen({ answers: Array.from({ length: 40 }, (_, n) => testTicket({ ticket_id: `T${n}` })) });
    const drawn: number[] = [];
    // The synchronous flush records each length as it is set; the default flush could merge
    // several changes into one call.
    watch(() => t.c.view.drawn.length, (length) => drawn.push(length), { flush: 'sync' });
    await t.c.onWillEnter();
    expect([t.c.view.drawn.length, t.c.view.shown.length]).toEqual([3, 40]);
    // Once complete, `drawn` is the same array as `shown` and not a copy of equal length.
    await vi.waitFor(() => expect(t.c.view.drawn).toBe(t.c.view.shown));
    expect(drawn).toEqual([3, 6, 12, 24, 40]);
    // A return keeps every row drawn.
    await t.c.onWillEnter();
    // Growing in steps is for rows that replace the skeleton. On a return the rows are already on
    // the page, and starting over at 3 would make them vanish for a moment.
    expect(t.c.view.drawn.length).toBe(40);
  });

  // One row of the new answer arrives before the connection drops. It must be discarded, as half
  // an answer is no list. No alert follows, because the rows kept answered the same query.
  test('a fetch that fails while its answer arrives leaves the list of the last whole answer, under its time', async () => {
    const t = await screen({ answers: [testTicket({ ticket_id: 'KEPT' })] });
    const { back: again } = await enteredThenBack(t);
    t.fake.pending[0]?.piece(`[${JSON.stringify(testTicket({ ticket_id: 'PART' }))},`);
    // The rows of the same query stay in view while the answer is partial.
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['KEPT']);
    t.fake.pending[0]?.answer(noAnswer);
    await again;
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['KEPT']);
    expect(t.c.view.asOf).toBe('As of 10:42');
    expect(alerts(t)).toEqual([]);
  });

  // PART may already be on screen when the text turns out to be broken. The whole answer then
  // counts as empty: the row is taken away again and the usual message for no tickets is shown.
  test('an answer that turns out not to be a list empties the list it had begun to fill and says so', async () => {
    const t = await screen();
    t.fake.hold();
    const entered = t.c.onWillEnter();
    await vi.waitFor(() => expect(t.fake.requests).toHaveLength(1));
    t.fake.pending[0]?.piece(`[${JSON.stringify(testTicket({ ticket_id: 'PART' }))},{oops`);
    t.fake.pending[0]?.answer(streamed);
    await entered;
    expect(t.c.view.rows).toEqual([]);
    expect(alerts(t)).toEqual([['Info !', 'No tickets available for applied filter']]);
  });
});

describe('kept rows', () => {
  // What is kept takes its time from the phone's clock.
  beforeEach(() => {
    // Fakes just `Date`. Real timers keep running, which `vi.waitFor` and the asynchronous work of
    // the controller depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock.at);
  });
  afterEach(() => vi.useRealTimers());

  // Rows are stored under the query that fetched them, so the same way in finds them and the
  // unfiltered list does not. While the new answer streams in, the stored rows stay with their
  // time; they give way when the answer is complete, and "As of" disappears with them.
  test('each way in keeps its whole answer, without history; entering again shows it at once under "As of" until the whole answer replaces it', async () => {
    const t = await screen({ signedIn: true, route: '{"status[]":["overdue"]}', answers: [testTicket({ ticket_id: 'OLD', history: [{ update: 'x' } as never] })] });
    await t.c.onWillEnter();
    // Polled, because storing may finish after `onWillEnter` has resolved. The stored row has lost
    // its `history`.
    await vi.waitFor(async () => expect((await t.ctx.tickets.keptTickets({ 'status[]': ['overdue'] }))?.value.map((r) => [r.ticket_id, r.history])).toEqual([['OLD', undefined]]));
    expect(await t.ctx.tickets.keptTickets()).toBeUndefined();

    const later = screenAgain(t);
    t.fake.hold();
    const entering = later.onWillEnter();
    await vi.waitFor(() => expect(later.view.rows.map((r) => r.ticket_id)).toEqual(['OLD']));
    expect(later.view.asOf).toBe('As of 10:42');
    expect(later.view.loading).toBe(false);
    t.fake.pending[0]?.piece(`[${JSON.stringify(testTicket({ ticket_id: 'NEW' }))},`);
    expect([later.view.rows.map((r) => r.ticket_id), later.view.asOf]).toEqual([['OLD'], 'As of 10:42']);
    t.fake.pending[0]?.piece(`${JSON.stringify(testTicket({ ticket_id: 'NEW2' }))}]`);
    t.fake.pending[0]?.answer(streamed);
    await entering;
    expect([later.view.rows.map((r) => r.ticket_id), later.view.asOf]).toEqual([['NEW', 'NEW2'], '']);
  });

  // The first of the two unanswered requests is covered by the kept rows and passes in silence.
  // The second comes from the dialog, whose query has no stored rows, so the lost connection is
  // told there.
  test('opened without a connection, the kept rows show under "As of" and nothing pops up; a filter of the dialog is neither kept nor read', async () => {
    const t = await screen({ signedIn: true });
    await t.c.onWillEnter();
    await vi.waitFor(async () => expect(await t.ctx.tickets.keptTickets()).toBeDefined());
    const later = screenAgain(t);
    t.fake.answer(noAnswer, noAnswer);
    await later.onWillEnter();
    expect([later.view.rows.length, later.view.asOf, alerts(t)]).toEqual([1, 'As of 10:42', []]);
    later.openFilterModal();
    later.setTick({ id: 'status' }, 'pending', true);
    await later.closeFilterModal();
    expect(alerts(t)).toEqual([['Error !', 'Sorry could not get tickets, No internet connection, Pull  to refresh the list']]);
  });

  // Changes the stored user to another email while the kept rows are still on the phone. With no
  // answer from the server the new user gets an empty list and the alert, which shows that kept
  // rows are tied to the user they were fetched for.
  test('another user signed in on the phone sees none of the rows kept for the first', async () => {
    const t = await screen({ signedIn: true });
    await t.c.onWillEnter();
    await vi.waitFor(async () => expect(await t.ctx.tickets.keptTickets()).toBeDefined());
    t.store.set('userInfo', testUser({ email: 'someone.else@x.example' }));
    const later = screenAgain(t);
    t.fake.answer(noAnswer);
    await later.onWillEnter();
    expect(later.view.rows).toEqual([]);
    expect(alerts(t)).toHaveLength(1);
  });
});

/** The list screen created anew over the same app, as after a restart of the app. */
function screenAgain(t: Awaited<ReturnType<typeof screen>>) {
  // Shares the context, store and transport of the first screen but has a fresh `view`, so rows
  // that appear before an answer can come just from what was kept.
  return ticketListController(t.ctx, testShell(t.ctx, testUser()), { routeFilter: () => t.route.filter, now: () => clock.at });
}

describe('search, sort and where each row stands', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The dates are chosen so that the three orders differ. By issue, newest first, it is B, C, A;
  // by closure date it is B, A, C, where C has none and goes last.
  const answers = [
    testTicket({ ticket_id: 'A', date_issue: '01-09-2015 10:00:00', subject_prob: 'Fuite au café', closure_date: '03-09-2015 10:00:00' }),
    testTicket({ ticket_id: 'B', date_issue: '02-09-2015 10:00:00', subject_prob: 'Lift', closure_date: '02-09-2015 12:00:00' }),
    testTicket({ ticket_id: 'C', date_issue: '02-09-2015 09:00:00', subject_prob: 'Door', closure_date: '' }),
  ];
  const shown = (t: Awaited<ReturnType<typeof screen>>) => t.c.view.shown.map((r) => r.ticket_id);

  test('a search narrows the rows shown and keeps the list; the sort orders what it finds', async () => {
    const t = await screen({ answers });
    await t.c.onWillEnter();
    // `CAFE` finds "café", so neither case nor accents count in a search.
    t.c.setSearch('CAFE');
    expect(shown(t)).toEqual(['A']);
    // No subject contains this word; it is the name of the tickets' category, which the search
    // covers as well.
    t.c.setSearch('plumbing');
    expect(shown(t)).toEqual(['B', 'C', 'A']);
    t.c.setSort('oldest');
    expect(shown(t)).toEqual(['A', 'C', 'B']);
    t.c.setSort('due');
    expect(shown(t)).toEqual(['B', 'A', 'C']);
    // An unknown sort name is ignored and the last valid choice stays.
    t.c.setSort('sideways');
    expect(t.c.view.sort).toBe('due');
    // Search and sort work on `shown`; `rows` still has the three tickets, newest first.
    expect(t.c.view.rows.map((r) => r.ticket_id)).toEqual(['B', 'C', 'A']);
  });

  // The choice lives in the session's store and not in the controller, which is why a second
  // controller over the same context finds it. Resetting the store, as a sign-out does, brings
  // back the defaults even though the context stays the same.
  test('the search and sort are found again by the next list screen of the session, and are gone after sign-out', async () => {
    const t = await screen({ answers });
    await t.c.onWillEnter();
    t.c.setSearch('lift');
    t.c.setSort('oldest');
    const again = ticketListController(t.ctx, testShell(t.ctx, testUser()), { routeFilter: () => undefined });
    await again.onWillEnter();
    expect([again.view.search, again.view.sort, again.view.shown.map((r) => r.ticket_id)]).toEqual(['lift', 'oldest', ['B']]);
    await t.store.reset({ keepQueue: true });
    const afterSignOut = ticketListController(t.ctx, testShell(t.ctx, testUser()), { routeFilter: () => undefined });
    expect([afterSignOut.view.search, afterSignOut.view.sort]).toEqual(['', 'newest']);
  });

  // At 13:00 on 2 September, ticket B, raised at 10:00 and due at 12:00, is 3 hours old and 1 hour
  // late. Two days later it is 2 days and 3 hours old and 2 days and 1 hour late, and both are
  // told as "2 days".
  test('each row\'s age and due line are measured from the phone\'s clock as the screen shows', async () => {
    const start = clock.at;
    try {
      clock.at = new Date(2015, 8, 2, 13, 0, 0).getTime();
      const t = await screen({ answers });
      await t.c.onWillEnter();
      const [b] = t.c.view.shown;
      if (!b) throw new Error('no row');
      expect(t.c.standing(b).words).toBe('In progress, raised 3 hours ago, overdue by 1 hour');
      clock.at = new Date(2015, 8, 4, 13, 0, 0).getTime();
      await t.c.onWillEnter();
      // The same row object is asked again, so the new words come from the clock read on the
      // second entry and not from data in the row.
      await vi.waitFor(() => expect(t.c.standing(b).words).toBe('In progress, raised 2 days ago, overdue by 2 days'));
    } finally {
      // Runs even when an expectation fails, so the shared clock does not stay in 2015 for the
      // tests after this one.
      clock.at = start;
    }
  });
});

describe('the CSV export', () => {
  const exported = [
    testTicket({ ticket_id: 'A', subject_prob: 'Tap drips', date_issue: '01-09-2015 10:00:00' }),
    testTicket({ ticket_id: 'B', status: 'overdue', property: '2', block: '21', category: '2', subject_prob: '=HYPERLINK("x")', date_issue: '02-09-2015 10:00:00', closure_date: '03-09-2015 10:00:00', pending_with: 'Operations (L1)' }),
  ];

  // The search leaves B alone in view, so A must be missing from the file. The name of the file
  // takes its date from the test clock, 2 January 2027.
  test('hands over the rows shown, searched and in their order, with names for ids and formulas defused', async () => {
    const t = await screen({ answers: exported });
    await t.c.onWillEnter();
    t.c.setSearch('hyperlink');
    await t.c.exportCsv();
    expect(t.platform.fileExport.files.map((file) => [file.fileName, file.mediaType])).toEqual([['tickets-2027-01-02.csv', 'text/csv;charset=utf-8']]);
    // The text opens with a byte order mark, which lets spreadsheet programs recognise UTF-8, and
    // the empty last element means the final row ends with a line break too. The subject gets a
    // leading apostrophe so that it is read as text and not run as a formula; its quotes are
    // doubled and the field is quoted, as CSV requires.
    expect(t.platform.fileExport.files[0]?.text.split('\r\n')).toEqual([
      '\uFEFFTicket number,Status,Property,Block,Category,Sub-category,Problem,Subject,Raised,Scheduled closure,Pending with',
      'B,Overdue,Property 2,Block 21,Electrical,Leaks,Dripping tap,"\'=HYPERLINK(""x"")",02-09-2015 10:00:00,03-09-2015 10:00:00,Operations (L1)',
      '',
    ]);
  });

  // The error from the platform must end in an alert and not escape from `exportCsv`, which the
  // test awaits without a catch.
  test('a file that cannot be written is told', async () => {
    const t = await screen({ answers: exported });
    await t.c.onWillEnter();
    t.platform.fileExport.failure = new Error('disk full');
    await t.c.exportCsv();
    expect(t.platform.fileExport.files).toEqual([]);
    expect(alerts(t)).toEqual([['Error !', 'The file could not be saved. Please try again.']]);
  });
});
