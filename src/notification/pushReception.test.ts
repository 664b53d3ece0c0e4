/*
 * Feeds made-up pushes to the handlers and checks what they leave behind: stored messages, the
 * unread count, the badge, pop-ups and visited screens. A push carries its payload and the state
 * the app was in on arrival, and that state decides between asking first and opening at once.
 * Single pushes go straight to `handleNotification` and batches to `handleWaitedPushes`; the tests
 * of `connectPushReception` send both through the fake push adapter instead. Server answers and
 * pop-up answers are queued before the push is handled, in the order they will be used.
 */
import { describe, expect, test, vi } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import type { PushAppState, ReceivedPush } from '../platform/ports';
import { createTestContext, testApplication } from '../testing/context';
import type { StoreSchema } from '../core/localStore';
import { connectPushReception, handleNotification, handleWaitedPushes } from './pushReception';

const EMAIL = 'ana@example.com';
/**
 * The token, the user name and the e-mail all differ in role: the ignored cases below change or
 * remove them, while the e-mail decides whether a fetched message counts as read.
 */
const session: Partial<StoreSchema> = {
  application: testApplication(),
  access_token: 'tok',
  userCredentials: { username: EMAIL, password: 'p' },
  userInfo: { email: EMAIL },
};

/**
 * Neither asleep nor closed means that the user is in the app, the state in which a push has to
 * ask before it changes the screen.
 */
const AWAKE: PushAppState = { asleep: false, closed: false };
const ticketPush = (type: string, app: PushAppState = AWAKE, title?: string): ReceivedPush => ({ title, text: 'Ticket 42 was updated', payload: { type, ticketId: '42' }, app });
/**
 * The `pushId` equals the `push_id` of `message` below, so the id in the request, the stored
 * message and the opened screen can all be compared with '12'.
 */
const announcement = (app: PushAppState = AWAKE, title?: string): ReceivedPush => ({ title, text: 'Lift service', payload: { type: 'marketing', pushId: '12' }, app });
/**
 * `read_by` is empty, so a fetched copy is unread and adds one to the count.
 */
const message = { push_id: '12', title: 'Lift', contents: 'Lift service on Monday', time_stamp: '2024-12-07 14:05:00', read_by: [] };

/**
 * An argument replaces the whole session instead of adding to it: `signedIn({})` gives an app
 * where nobody is signed in, and a test that needs extra values spreads `session` itself.
 */
const signedIn = (stored: Partial<StoreSchema> = session) => createTestContext({ stored });

describe('ticket pushes', () => {
  test.each(['newTicket', 'updateTicket'])('"%s" while the app is open asks first, titled "notification" when it has no title', async (type) => {
    const t = await signedIn();
    t.platform.dialogs.confirmAnswers.push(true);
    await handleNotification(t.ctx, ticketPush(type));
    expect(t.platform.dialogs.callsOf('confirm')).toEqual([{ method: 'confirm', options: { title: 'notification', text: 'Ticket 42 was updated' } }]);
    expect(t.nav.visits).toEqual([{ name: 'ticketDetails', params: { id: '42' }, query: {}, root: false }]);
  });

  test('opening a ticket push tells the ticket screens that the ticket changed, so one already shown fetches it again; cancelling tells nothing', async () => {
    const t = await signedIn();
    const changed: string[] = [];
    t.ctx.tickets.onChangedOnServer((id) => changed.push(id));
    // The first push is cancelled and the second confirmed, so the one entry at the end can only
    // come from the second.
    t.platform.dialogs.confirmAnswers.push(false, true);
    await handleNotification(t.ctx, ticketPush('updateTicket'));
    expect(changed).toEqual([]);
    await handleNotification(t.ctx, ticketPush('updateTicket'));
    expect(changed).toEqual(['42']);
  });

  test('the push title is the pop-up title; cancelling opens nothing', async () => {
    const t = await signedIn();
    t.platform.dialogs.confirmAnswers.push(false);
    await handleNotification(t.ctx, ticketPush('newTicket', AWAKE, 'New ticket'));
    expect(t.platform.dialogs.callsOf('confirm')[0]?.options.title).toBe('New ticket');
    expect(t.nav.visits).toEqual([]);
  });

  // Either flag alone is enough to skip the question; no case needs both.
  test.each<[string, PushAppState]>([
    ['woke the app', { asleep: true, closed: false }],
    ['started the app', { asleep: false, closed: true }],
  ])('a ticket push that %s opens the ticket at once', async (_name, app) => {
    const t = await signedIn();
    await handleNotification(t.ctx, ticketPush('updateTicket', app));
    // Checks all dialog calls and not just the confirmations, so a loading overlay would fail the
    // test as well.
    expect(t.platform.dialogs.calls).toEqual([]);
    expect(t.nav.visits.map((v) => [v.name, v.params])).toEqual([['ticketDetails', { id: '42' }]]);
  });
});

describe('announcements', () => {
  test('while the app is open: stores the message, updates the count and badge, asks with "..." after the text, then opens it', async () => {
    const t = await signedIn();
    t.fake.answer(json(200, message));
    t.platform.dialogs.confirmAnswers.push(true);
    await handleNotification(t.ctx, announcement());
    expect(t.fake.last().url).toMatch(/\/pushNotification\/getPushById\/12$/);
    expect(t.store.get('pushMessages')?.map((m) => m.push_id)).toEqual(['12']);
    expect(t.ctx.state.notificationCount).toBe(1);
    // The count in the state is checked at once, but the badge is waited for, so the icon may be
    // set after the handler has finished.
    await vi.waitFor(() => expect(t.platform.badge.count).toBe(1));
    // The pop-up shows the text of the push with "..." added, not the contents of the fetched
    // message, which here would read "Lift service on Monday".
    expect(t.platform.dialogs.callsOf('confirm')[0]?.options).toEqual({ title: 'notification', text: 'Lift service...' });
    expect(t.nav.visits.map((v) => [v.name, v.params])).toEqual([['notificationDetails', { id: '12' }]]);
  });

  test('a short text still ends with "..."; the push title is used when present', async () => {
    const t = await signedIn();
    t.fake.answer(json(200, message));
    t.platform.dialogs.confirmAnswers.push(false);
    // Two characters are far below any cut, which shows that the "..." does not depend on the
    // length of the text.
    await handleNotification(t.ctx, { ...announcement(AWAKE, 'Notice'), text: 'Hi' });
    expect(t.platform.dialogs.callsOf('confirm')[0]?.options).toEqual({ title: 'Notice', text: 'Hi...' });
    expect(t.nav.visits).toEqual([]);
  });

  test('one that woke the app opens the message at once', async () => {
    const t = await signedIn();
    t.fake.answer(json(200, message));
    await handleNotification(t.ctx, announcement({ asleep: true, closed: false }));
    expect(t.platform.dialogs.calls).toEqual([]);
    expect(t.nav.visits.map((v) => v.name)).toEqual(['notificationDetails']);
  });

  test('two announcements with the same id store the message twice and count it twice', async () => {
    const t = await signedIn();
    // One answer for each push, since the second is fetched again although its message is already
    // stored.
    t.fake.answer(json(200, message), json(200, message));
    t.platform.dialogs.confirmAnswers.push(false, false);
    await handleNotification(t.ctx, announcement());
    await handleNotification(t.ctx, announcement());
    expect(t.store.get('pushMessages')).toHaveLength(2);
    // `unreadCount` counts stored copies and not distinct ids, so two unread copies of '12' give
    // 2.
    expect(t.ctx.state.notificationCount).toBe(2);
  });

  test('a message that cannot be fetched drops the push: no pop-up, no badge update', async () => {
    const t = await signedIn();
    // The store holds no messages, so a badge refresh would set this to 0. The 3 staying in place
    // proves that none took place.
    t.ctx.state.notificationCount = 3;
    t.fake.answer(noAnswer);
    await handleNotification(t.ctx, announcement());
    expect(t.platform.dialogs.calls).toEqual([]);
    expect(t.platform.badge.calls).toEqual([]);
    expect(t.ctx.state.notificationCount).toBe(3);
    expect(t.nav.visits).toEqual([]);
  });
});

describe('pushes that waited for the app', () => {
  // `waited` marks a push that was held until the app could take it. The other two flags are
  // false, so the newest of these still asks instead of opening at once.
  const WAITED: PushAppState = { asleep: false, closed: false, waited: true };
  const numbered = (id: string): ReceivedPush => ({ title: `Notice ${id}`, text: `Text ${id}`, payload: { type: 'marketing', pushId: id }, app: WAITED });
  const stored = (id: string) => ({ ...message, push_id: id });

  test('every announcement is stored and counted once on the badge; only the newest asks, and opens when confirmed', async () => {
    const t = await signedIn();
    // The answers are used in order, so they match the pushes 1, 2 and 3 only if the messages are
    // requested in that order.
    t.fake.answer(json(200, stored('1')), json(200, stored('2')), json(200, stored('3')));
    t.platform.dialogs.confirmAnswers.push(true);
    await handleWaitedPushes(t.ctx, ['1', '2', '3'].map(numbered));
    expect(t.store.get('pushMessages')?.map((m) => m.push_id)).toEqual(['1', '2', '3']);
    expect(t.ctx.state.notificationCount).toBe(3);
    // Three stored messages lead to a single badge call; refreshing after each one would give
    // three.
    await vi.waitFor(() => expect(t.platform.badge.calls).toHaveLength(1));
    expect(t.platform.dialogs.callsOf('confirm').map((c) => c.options)).toEqual([{ title: 'Notice 3', text: 'Text 3...' }]);
    expect(t.nav.visits.map((v) => [v.name, v.params])).toEqual([['notificationDetails', { id: '3' }]]);
  });

  test('a ticket alert that came last is the one that asks; an announcement stored already is not stored again', async () => {
    const t = await signedIn({ ...session, pushMessages: [{ ...stored('1'), time_stamp: 0, read: false }] });
    // Three answers for three announcements: '1' is fetched although it is stored, and '2' is
    // fetched twice. The check for an earlier copy comes when the message arrives, as with the
    // `once` option of `getNotification`.
    t.fake.answer(json(200, stored('1')), json(200, stored('2')), json(200, stored('2')));
    t.platform.dialogs.confirmAnswers.push(false);
    await handleWaitedPushes(t.ctx, [numbered('1'), numbered('2'), numbered('2'), { ...ticketPush('updateTicket', WAITED), title: 'Ticket' }]);
    expect(t.store.get('pushMessages')?.map((m) => m.push_id)).toEqual(['1', '2']);
    // One unread '1' from before and one new '2' make 2; the repeated announcement adds nothing.
    expect(t.ctx.state.notificationCount).toBe(2);
    expect(t.platform.dialogs.callsOf('confirm').map((c) => c.options)).toEqual([{ title: 'Ticket', text: 'Ticket 42 was updated' }]);
    expect(t.nav.visits).toEqual([]);
  });

  test('when the newest cannot be fetched, the newest that could asks; when none could, nothing shows', async () => {
    const t = await signedIn();
    // The first message arrives and the second gets no answer, so the question falls back from '2'
    // to '1'.
    t.fake.answer(json(200, stored('1')), noAnswer);
    t.platform.dialogs.confirmAnswers.push(false);
    await handleWaitedPushes(t.ctx, [numbered('1'), numbered('2')]);
    expect(t.platform.dialogs.callsOf('confirm').map((c) => c.options.title)).toEqual(['Notice 1']);

    // A fresh context keeps the calls of the first half out of the empty lists expected here.
    const none = await signedIn();
    none.fake.answer(noAnswer);
    await handleWaitedPushes(none.ctx, [numbered('1')]);
    expect(none.platform.dialogs.calls).toEqual([]);
    expect(none.platform.badge.calls).toEqual([]);
  });

  test('they are ignored while nobody is signed in', async () => {
    const t = await signedIn({});
    // One push of each kind, because the announcement would show up as a request and the ticket
    // push as a pop-up.
    await handleWaitedPushes(t.ctx, [numbered('1'), ticketPush('newTicket', WAITED)]);
    expect(t.fake.requests).toEqual([]);
    expect(t.platform.dialogs.calls).toEqual([]);
  });

  test('reception takes a delivered batch together, and a live push beside it on its own', async () => {
    const t = await signedIn();
    t.fake.answer(json(200, stored('1')), json(200, stored('2')));
    t.platform.dialogs.confirmAnswers.push(false);
    connectPushReception(t.ctx);
    t.platform.push.emitBatch([numbered('1'), numbered('2')]);
    // The handler's promise is out of reach when pushes come through the adapter, so the pop-up
    // serves as the sign that the batch has been dealt with.
    await vi.waitFor(() => expect(t.platform.dialogs.callsOf('confirm')).toHaveLength(1));
    expect(t.store.get('pushMessages')).toHaveLength(2);
    // This push found the app asleep, so it opens its ticket without asking. That is why the
    // number of confirmations must still be 1 afterwards.
    t.platform.push.emit(ticketPush('newTicket', { asleep: true, closed: false }));
    await vi.waitFor(() => expect(t.nav.visits.map((v) => v.name)).toEqual(['ticketDetails']));
    expect(t.platform.dialogs.callsOf('confirm')).toHaveLength(1);
  });
});

describe('pushes that are ignored', () => {
  // In the second case the stored user name is 'tok', the same as the access token in `session`;
  // everything else is a normal session.
  test.each<[string, Partial<StoreSchema>]>([
    ['nobody is signed in', {}],
    ['the user name equals the token', { ...session, userCredentials: { username: 'tok', password: 'p' } }],
  ])('every push is ignored while %s', async (_name, stored) => {
    const t = await signedIn(stored);
    // Both pushes say the app was asleep, so if they were handled they would open a screen without
    // an answer from the user. An empty list of visits therefore means that they were ignored.
    for (const push of [ticketPush('newTicket', { asleep: true, closed: false }), announcement({ asleep: true, closed: false })]) await handleNotification(t.ctx, push);
    expect(t.fake.requests).toEqual([]);
    expect(t.platform.dialogs.calls).toEqual([]);
    expect(t.nav.visits).toEqual([]);
  });

  // Every plain object inherits `toString`, so looking the type up in an object without checking
  // for its own keys would find a function and take the type for a known one.
  test.each<[string, ReceivedPush['payload']]>([
    ['an unknown type', { type: 'survey', ticketId: '1' }],
    ['no type', {}],
    ['a ticket push without a ticket id', { type: 'newTicket' }],
    ['an inherited name as type', { type: 'toString' }],
  ])('%s does nothing', async (_name, payload) => {
    const t = await signedIn();
    await handleNotification(t.ctx, { text: 'x', payload, app: { asleep: true, closed: false } });
    expect(t.fake.requests).toEqual([]);
    expect(t.nav.visits).toEqual([]);
  });
});

test('reception hands every delivered push to the handler until it is stopped', async () => {
  const t = await signedIn();
  const stop = connectPushReception(t.ctx);
  // A push that started the app needs no confirmation, so a single visit shows that it reached the
  // handler.
  t.platform.push.emit(ticketPush('newTicket', { asleep: false, closed: true }));
  await vi.waitFor(() => expect(t.nav.visits).toHaveLength(1));
  stop();
  // Calling the function that `connectPushReception` returned must take its listener off the
  // adapter; one left behind would go on handling pushes.
  expect(t.platform.push.listenerCount).toBe(0);
});
