/*
 * Covers narrowing the reference data to the user's permissions, looking up names and colours in
 * the narrowed lists, the work started on entering the tab shell, and the menu with its sign-out.
 * The first two need only plain data, passed from `shellValues` to `shellLookups`. The others run
 * over a test context whose store, transport, dialogs and navigation show what happened. On entry
 * `tabShell` is built first and handed to `tabsController`, which starts its work without being
 * awaited, so the tests poll with `vi.waitFor`. The menu tests use `tabShell` alone.
 */
import { describe, expect, test, vi } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import { shellLookups, shellValues, tabShell, tabsController } from './tabsController';
import type { AppConfig, IssueRow, PropertyBlock, UserInfo } from './types';
import type { PushMessage } from '../notification/types';
import type { QueuedTicket, TicketForm } from '../tickets/types';

const prop = (property_id: string, block_id: string, property_name = `P${property_id}`, block_name = `B${block_id}`): PropertyBlock => ({ property_id, property_name, block_id, block_name });
const issue = (category_id: string, category_name: string, extra: Partial<IssueRow> = {}): IssueRow => ({
  team_id: '1', team_name: 'Ops', category_id, category_name, subCat_id: '1', subCat_name: 'Sub', problem_id: '1', problem_name: 'Prob',
  sla_id: '1', l1Time: '1', l2Time: '2', l3Time: '3', l4Time: '4', l5Time: '5', ...extra,
});
/**
 * Category "12" stands before "1", so a lookup matching part of an id would answer "Lifts" for
 * "1". The last two categories have a name that starts with a digit and an empty name; neither
 * gets a colour below.
 */
const config: AppConfig = {
  properties: [prop('1', '10'), prop('1', '11'), prop('2', '20')],
  issues: [issue('12', 'Lifts'), issue('1', 'electrical'), issue('3', '9 Roof'), issue('4', '')],
};
/**
 * The property permission stays "0" throughout, so a shorter property list comes from the block
 * ids alone. The casts let ids through as numbers, which must then fail to match the text data.
 */
const user = (block: unknown[], category: unknown[]): UserInfo => ({ email: 'u@x.io', permissions: { property: ['0'], block: block as string[], category: category as string[] } });

describe('narrowing', () => {
  // Block "11" keeps one of the two rows of property "1" and drops the row of property "2", so 1
  // of 3 is left. Number ids are not converted: 10 does not match "10".
  test.each([
    ['"0" sees every row', ['0'], ['0'], 3, 4],
    ['rows kept by block, not by property', ['11'], ['12'], 1, 1],
    ['ids held as numbers match nothing in text data', [10, 11], [12], 0, 0],
    ['no permissions, nothing', [], [], 0, 0],
  ])('%s', (_name, blocks, categories, properties, issues) => {
    const values = shellValues(config, undefined, user(blocks, categories));
    expect([values.properties.length, values.issues.length]).toEqual([properties, issues]);
  });
});

describe('lookups', () => {
  const lookups = shellLookups(shellValues(config, undefined, user(['0'], ['0'])));

  // The calls are wrapped in functions so that each runs inside its own test. Here the number 12
  // does find "12", unlike number ids in the permissions.
  test.each([
    ['category "1" is not category "12"', () => lookups.getCategoryName('1'), 'electrical'],
    ['a number id equals its text', () => lookups.getCategoryName(12), 'Lifts'],
    ['not found gives the id', () => lookups.getCategoryName('99'), '99'],
    ['an empty name gives the id', () => lookups.getCategoryName('4'), '4'],
    ['an empty id finds nothing', () => lookups.getPropertyName(''), ''],
    ['block name', () => lookups.getBlockName('20'), 'B20'],
    ['property name', () => lookups.getPropertyName('2'), 'P2'],
    ['team, sub-category, problem', () => [lookups.getTeamById('1'), lookups.getSubCategoryName('1'), lookups.getProblemName('1')].join('/'), 'Ops/Sub/Prob'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  test.each([
    ['12', '#861001'],
    ['1', '#164F86'],
    ['3', undefined],
    ['99', undefined],
    ['4', undefined],
  ])('the colour of category %s is %s', (id, colour) => {
    expect(lookups.getCategoryColor(id)).toBe(colour);
  });

  // This user may see category "12" only. Row "1" is gone from the list, so its name falls back to
  // the id and its colour to undefined, just as for an unknown id.
  test('lookups search the narrowed lists', () => {
    const narrowed = shellLookups(shellValues(config, undefined, user(['0'], ['12'])));
    expect(narrowed.getCategoryName('1')).toBe('1');
    expect(narrowed.getCategoryColor('1')).toBeUndefined();
  });
});

describe('entering the tab shell', () => {
  // Only the second message lists the user in `read_by`, so the two together give an unread count
  // of 1.
  const messages = [{ push_id: '1', title: 't', contents: 'c', time_stamp: '2026-12-01 10:00:00', read_by: [] }, { push_id: '2', title: 't', contents: 'c', time_stamp: '2026-12-01 10:00:00', read_by: ['u@x.io'] }];

  // Platform and reference data are set before `tabsController` is called, because the call itself
  // starts the entry work. The device is Android unless a test says otherwise, as the status bar
  // depends on it.
  async function enter(name: string, options: { android?: boolean } = {}) {
    const t = await createTestContext({ stored: { userInfo: user(['0'], ['0']), application: testApplication(name, 'quillon'), access_token: 't' } });
    t.platform.device.platform.android = options.android ?? true;
    t.ctx.state.tabAppConfig = config;
    t.ctx.state.notificationCount = 7;
    return { ...t, c: tabsController(t.ctx, tabShell(t.ctx)) };
  }

  test('the unread count drops to 0 at once (no badge), then takes the count after the messages arrive', async () => {
    const t = await createTestContext({ stored: { userInfo: user(['0'], ['0']), application: testApplication(), access_token: 't', pushMessages: [] as PushMessage[] } });
    t.fake.answer(json(200, messages));
    t.ctx.state.notificationCount = 7;
    const c = tabsController(t.ctx, tabShell(t.ctx));
    // Read before anything is awaited, so the answer cannot have arrived yet: the 7 has to be
    // cleared during the call itself.
    expect(c.view.badge).toBe('');
    await vi.waitFor(() => expect(c.view.badge).toBe('1'));
    // The user's address goes into the path percent-encoded, "@" becoming "%40".
    expect(t.fake.requests[0]?.url).toBe(`${TEST_ORIGIN}/quillon/pushNotification/getPushByUser/u%40x.io`);
    expect(t.platform.badge.count).toBe(1);
  });

  // With no answer, the store is the only source left. Its one message has no reader and `read:
  // false`, which gives 1.
  test('a failed fetch still takes the count of the stored messages', async () => {
    const stored = [{ push_id: '5', title: 't', contents: 'c', time_stamp: 0, read_by: [], read: false }];
    const t = await createTestContext({ stored: { userInfo: user(['0'], ['0']), application: testApplication(), pushMessages: stored } });
    t.fake.answer(noAnswer);
    tabsController(t.ctx, tabShell(t.ctx));
    await vi.waitFor(() => expect(t.platform.badge.count).toBe(1));
    expect(t.ctx.state.notificationCount).toBe(1);
  });

  // The whole name must match, case included: "The Tavrin" has a colour and "the tavrin" has none.
  test.each([
    ['The Tavrin', '#116364'],
    ['The Olvesh', '#116364'],
    ['The Mirrane', '#0071a1'],
    ['The Calvuno', '#a83d12'],
    ['Commercial', undefined],
    ['the tavrin', undefined],
  ])('on Android %s colours the status bar %s', async (name, colour) => {
    const t = await enter(name);
    await vi.waitFor(() => expect(t.platform.statusBar.calls.length).toBe(colour ? 1 : 0));
    expect(t.platform.statusBar.calls).toEqual(colour ? [{ method: 'setBackgroundColor', color: colour }] : []);
  });

  // The wait is for the queue to empty, and by then the ticket has been posted. Filtering by
  // method leaves out the other requests made on entry, such as the one for the messages.
  test('entering sends the tickets queued by this user before the app was last closed', async () => {
    const form = { property: '1', block: '10', category: '12', subCategory: '1', problems: '1', locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'd', subjectProblem: 's', attachmentProblem: [], email: 'u@x.io' };
    const t = await createTestContext({ stored: { userInfo: user(['0'], ['0']), application: testApplication(), access_token: 't', pendingTickets: [form] } });
    tabsController(t.ctx, tabShell(t.ctx));
    await vi.waitFor(() => expect(t.store.get('pendingTickets')).toEqual([]));
    expect(t.fake.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([`${TEST_ORIGIN}/api/quillon/tickets/ticket`]);
  });

  // The same name gets a background colour on Android; here the light content call is the only
  // one, so the name plays no part.
  test('elsewhere the status bar shows light content', async () => {
    const t = await enter('The Tavrin', { android: false });
    await vi.waitFor(() => expect(t.platform.statusBar.calls).toEqual([{ method: 'setLightContent' }]));
  });
});

describe('the menu', () => {
  async function menu(pendingTickets: TicketForm[] = []) {
    const t = await createTestContext({ stored: { userInfo: { email: 'u@x.io' }, userCredentials: { username: 'u@x.io', password: 'p' }, application: testApplication(), access_token: 't', pendingTickets } });
    const shell = tabShell(t.ctx);
    // Empties the transport's own array in place, so that the later checks count only the requests
    // the menu caused.
    t.fake.requests.length = 0;
    await shell.showMenu();
    const sheet = t.platform.dialogs.sheets[0]!;
    return { ...t, sheet };
  }

  test('offers Profile in bold, a destructive Logout and Cancel under its title', async () => {
    const t = await menu();
    const call = t.platform.dialogs.callsOf('actionSheet')[0]!;
    expect(call.options.title).toBe('What do you want to do?');
    expect(call.options.buttons.map((b) => [b.text, b.role, b.bold])).toEqual([['Profile', undefined, true], ['Logout', 'destructive', undefined], ['Cancel', 'cancel', undefined]]);
  });

  // `root: false` matters: `createRouterNav` remembers the tab-shell address to go back to only
  // when the start-shell screen is not opened as a root.
  test('Profile opens the profile', async () => {
    const t = await menu();
    t.sheet.tap('Profile');
    await vi.waitFor(() => expect(t.nav.visits).toEqual([{ name: 'profile', params: {}, query: {}, root: false }]));
  });

  // The sign-out request gets no answer, and signing out has to go through all the same: the
  // credentials are removed and no alert appears. No ticket is queued, so no question comes in
  // between.
  test('Logout keeps the sheet open while signing out, then lands on the sign-in screen with an empty store', async () => {
    const t = await menu();
    t.fake.answer(noAnswer);
    t.sheet.tap('Logout');
    // Checked in the same turn as the tap, before any awaited step of the sign-out can finish.
    expect(t.sheet.isOpen()).toBe(true);
    await vi.waitFor(() => expect(t.sheet.isOpen()).toBe(false));
    expect(t.fake.last().method).toBe('DELETE');
    expect(t.store.get('userCredentials')).toBeUndefined();
    expect(t.nav.visits.at(-1)).toEqual({ name: 'city', params: {}, query: {}, root: true });
    // One show needs its one hide, or the overlay would stay on top of the sign-in screen.
    expect(t.platform.dialogs.calls.filter((c) => c.method.startsWith('loading')).map((c) => c.method)).toEqual(['loading.show', 'loading.hide']);
    expect(t.platform.dialogs.callsOf('alert')).toEqual([]);
  });

  // The email tells whose ticket it is. The cast allows the remaining fields to be left out.
  const queued = (subjectProblem: string, email: string) => ({ subjectProblem, email, idempotencyKey: `k-${subjectProblem}` }) as QueuedTicket;

  test.each([
    [1, '1 ticket has not been sent yet. It will be sent when you sign in again. Log out now?'],
    [2, '2 tickets have not been sent yet. They will be sent when you sign in again. Log out now?'],
  ])('Logout with %i of the user\'s tickets still queued asks first, and once confirmed signs out and keeps them, and those of others', async (count, text) => {
    // With a count of 1 the store holds two tickets, yet the question speaks of 1: tickets of
    // other users are not counted.
    const pending = [...Array.from({ length: count }, (_, n) => queued(`mine ${n}`, 'u@x.io')), queued('theirs', 'other@x.io')];
    const t = await menu(pending);
    t.fake.answer(json(200, {}));
    t.sheet.tap('Logout');
    await vi.waitFor(() => expect(t.platform.dialogs.open).toHaveLength(1));
    expect(t.platform.dialogs.callsOf('confirm')[0]?.options).toEqual({ title: 'Logout', text, okText: 'Logout', cancelText: 'Cancel' });
    // While the question is open nothing may have started, neither a request nor a push call,
    // since Cancel must leave everything as it was.
    expect(t.fake.requests).toEqual([]);
    expect(t.platform.push.calls).toEqual([]);
    t.platform.dialogs.closeOldest(true);
    await vi.waitFor(() => expect(t.sheet.isOpen()).toBe(false));
    // The DELETE is the only request, so the queued tickets are not sent on the way out.
    expect(t.fake.requests.map((r) => r.method)).toEqual(['DELETE']);
    expect(t.nav.visits.at(-1)?.name).toBe('city');
    expect(t.store.get('userCredentials')).toBeUndefined();
    // The queue outlives the clearing that removes the credentials, with order and owners
    // unchanged, so that entering the tab shell after a later sign-in can still send the user's
    // tickets.
    expect(t.store.get('pendingTickets')).toEqual(pending);
    expect(t.platform.dialogs.callsOf('alert')).toEqual([]);
  });

  test('Logout with tickets queued, cancelled, closes the menu and leaves the user signed in', async () => {
    const t = await menu([queued('mine', 'u@x.io')]);
    // The answer is supplied before the tap, so the question is settled without the test having to
    // close it.
    t.platform.dialogs.confirmAnswers.push(false);
    t.sheet.tap('Logout');
    await vi.waitFor(() => expect(t.sheet.isOpen()).toBe(false));
    expect(t.fake.requests).toEqual([]);
    expect(t.platform.push.calls).toEqual([]);
    expect(t.nav.visits).toEqual([]);
    // Cancelling comes before any step of the sign-out: the credentials are intact and the loading
    // overlay was never shown.
    expect(t.store.get('userCredentials')).toEqual({ username: 'u@x.io', password: 'p' });
    expect(t.platform.dialogs.calls.filter((c) => c.method.startsWith('loading'))).toEqual([]);
  });

  // The queue is not empty, but the user's own share of it is 0, and that share decides whether to
  // ask.
  test('Logout with only other users\' tickets queued signs out at once', async () => {
    const t = await menu([queued('theirs', 'other@x.io')]);
    t.sheet.tap('Logout');
    await vi.waitFor(() => expect(t.sheet.isOpen()).toBe(false));
    expect(t.platform.dialogs.callsOf('confirm')).toEqual([]);
    expect(t.nav.visits.at(-1)?.name).toBe('city');
  });
});
