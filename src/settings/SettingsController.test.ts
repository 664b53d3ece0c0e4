/*
 * Runs the Information screen's controller on an in-memory platform and checks the menu filter,
 * the support links, the queue count and the outcomes of an upload. Each test builds its own
 * context through `screen`, acts on the returned controller, and then reads what the fake
 * transport, dialogs, links and navigation recorded. The controller runs inside an effect scope,
 * so a test can end the screen's life by stopping that scope.
 */
import { describe, expect, test } from 'vitest';
import { effectScope } from 'vue';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { SESSION_ENDED } from '../core/http';
import { createTestContext, testApplication } from '../testing/context';
import { USER_LEVELS } from '../shell/types';
import type { StoreSchema } from '../core/localStore';
import type { TicketForm } from '../tickets/types';
import { ADMIN_MENU, SettingsController, visibleMenu, type AdminMenuEntry } from './SettingsController';

/**
 * The email is the same as the signed-in user's in `screen`, and that makes the ticket count as
 * the user's own. Override it to get a ticket that belongs to someone else.
 */
const form = (subject: string): TicketForm => ({
  property: '1', block: '2', category: '3', subCategory: '4', problems: '5', locationProblem: '', ticketNumber: '', dateIssue: '',
  descriptionProblem: 'd', subjectProblem: subject, attachmentProblem: [], email: 'ana@example.com',
});

/**
 * `stored` is spread last, so a test can replace any default key or seed `pendingTickets` before
 * the controller takes its first count.
 */
async function screen(stored: Partial<StoreSchema> = {}, userlvl = 'client') {
  const t = await createTestContext({ stored: { application: testApplication(), access_token: 'tok', userInfo: { email: 'ana@example.com' }, ...stored }, deployment: { supportEmail: 'help@desk.example', supportPhone: '0800 360' } });
  const scope = effectScope();
  // The controller ties its store listener to the current scope only if there is one, so it has to
  // be created inside `run` for `scope.stop()` to remove the listener.
  const c = scope.run(() => SettingsController(t.ctx, { user: { userlvl }, showAlert: t.ctx.showAlert }))!;
  return { ...t, c, scope };
}

const alerts = (t: Awaited<ReturnType<typeof screen>>) => t.platform.dialogs.callsOf('alert').map((a) => [a.options.title, a.options.text]);

describe('the admin menu', () => {
  // The shipped menu has no entry with `accesslvl`, so this one is added to exercise the filter.
  // An undefined level must not see it.
  const adminOnly: AdminMenuEntry = { name: 'Teams', icon: 'pricetags', targetState: 'adminProperties', accesslvl: ['admin', 'super_admin'] };
  test.each([
    ['admin', ['Issues', 'Teams']],
    ['super_admin', ['Issues', 'Teams']],
    ['client', ['Issues']],
    [undefined, ['Issues']],
  ])('a user of level %s sees %j', (level, names) => {
    expect(visibleMenu([...ADMIN_MENU, adminOnly], level).map((e) => e.name)).toEqual(names);
  });

  test.each(Object.keys(USER_LEVELS))('every level sees "Issues", which opens the categories (%s)', async (level) => {
    const t = await screen({}, level);
    expect(t.c.view.adminMenu).toEqual([{ name: 'Issues', icon: 'pricetags', targetState: 'adminCatagory' }]);
    await t.c.open(t.c.view.adminMenu[0]!.targetState);
    expect(t.nav.visits.map((v) => v.name)).toEqual(['adminCatagory']);
  });
});

describe('the screen', () => {
  test('title, support contacts from the settings, the mail and phone links and the launch overlay hidden', async () => {
    const t = await screen();
    expect(t.c.view).toMatchObject({ pageTitle: 'Information', supportEmail: 'help@desk.example', supportPhone: '0800 360' });
    await t.c.openMail();
    await t.c.callSupport();
    expect(t.platform.links.calls).toEqual([{ method: 'openMail', address: 'help@desk.example' }, { method: 'openPhone', number: '0800 360' }]);
    // The whole list is compared: creating the controller hides the launch overlay, and opening
    // the links adds no dialog call.
    expect(t.platform.dialogs.calls.map((c) => c.method)).toEqual(['loading.hide']);
  });

  test('the queue count is 0 without a queue and follows the user\'s own queued tickets while the screen lives', async () => {
    const t = await screen();
    expect(t.c.view.queueCount).toBe(0);
    // Three tickets are stored but one carries another email, so the count goes from 0 to 2. The
    // change arrives through the store listener, without a call on the controller.
    t.store.set('pendingTickets', [form('a'), { ...form('theirs'), email: 'someone.else@example.com' }, form('b')]);
    expect(t.c.view.queueCount).toBe(2);
    expect(t.c.pendingTickets().map((f) => f.subjectProblem)).toEqual(['a', 'b']);
    // Once the scope is stopped the listener is gone, so emptying the queue leaves the old 2 in
    // place until `onWillEnter` reads the store again.
    t.scope.stop();
    t.store.set('pendingTickets', []);
    expect(t.c.view.queueCount).toBe(2);
    t.c.onWillEnter();
    expect(t.c.view.queueCount).toBe(0);
  });
});

describe('uploading the queue', () => {
  test('an empty queue succeeds without a request', async () => {
    const t = await screen();
    await t.c.uploadPendingTickets();
    expect(t.fake.requests).toEqual([]);
    expect(alerts(t)).toEqual([['Success !', 'Tickets uploaded successfully']]);
  });

  // The last column is the count left in the queue. Both failures show the same alert, so only
  // that count tells them apart: a ticket without an answer goes back (1), a refused one does not
  // (0).
  test.each([
    ['every ticket accepted', [json(200, {}), json(200, {})], 'Success !', 'Tickets uploaded successfully', 0],
    ['no answer for one: it is queued again', [json(200, {}), noAnswer], 'Error !', 'Tickets upload fail. Kindly try after some time', 1],
    ['one refused: it is gone', [json(400, { msg: 'bad' }), json(200, {})], 'Error !', 'Tickets upload fail. Kindly try after some time', 0],
  ])('%s', async (_name, answers, title, text, left) => {
    const t = await screen({ pendingTickets: [form('a'), form('b')] });
    t.fake.answer(...answers);
    expect(t.c.view.queueCount).toBe(2);
    await t.c.uploadPendingTickets();
    await t.store.flush();
    expect(t.fake.requests).toHaveLength(2);
    expect(alerts(t)).toEqual([[title, text]]);
    expect(t.c.view.queueCount).toBe(left);
    // Index 0 is the hide made when the controller was created, so the slice picks the upload's
    // own pair. The overlay is closed before the alert opens.
    expect(t.platform.dialogs.calls.map((c) => c.method).slice(1, 3)).toEqual(['loading.show', 'loading.hide']);
  });

  test('a session that ended during the upload says so itself: no second alert for the upload', async () => {
    const t = await screen({ pendingTickets: [form('a')] });
    // Replacing the method after creation works because the controller looks it up on
    // `ctx.tickets` at each call. The controller still reports this failure, and it is `showAlert`
    // that stays silent on seeing it.
    t.ctx.tickets.uploadPendingTickets = () => Promise.reject(SESSION_ENDED);
    await t.c.uploadPendingTickets();
    expect(alerts(t)).toEqual([]);
  });
});
