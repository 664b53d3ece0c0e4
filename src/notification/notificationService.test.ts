/*
 * Runs the notification service of a test context against a fake transport and a store filled for
 * each test. Fetches are checked from both ends: the request that went out, and what the store
 * holds after the answer was converted and merged. The tests of the stored messages mostly need no
 * request and check how ids are matched and which calls create the empty list. An answer must be
 * queued on the fake before the call that uses it.
 */
import { describe, expect, test } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import type { PushMessage } from './types';
import type { StoreSchema } from '../core/localStore';

/**
 * The plus sign and the at sign both change under percent-encoding, to %2B and %40, so an address
 * put into a path unencoded would fail the URL checks.
 */
const EMAIL = 'ana+ops@example.com';
const APP = `${TEST_ORIGIN}/quillon`;

/** A message as the server sends it. */
const sent = (id: string, extra: Record<string, unknown> = {}) => ({ push_id: id, title: `Title ${id}`, contents: `Text ${id}`, time_stamp: '2024-12-07T14:05:00Z', read_by: [], ...extra });

/** A message as stored. */
const stored = (id: string, read = false): PushMessage => ({ push_id: id, title: `Title ${id}`, contents: `Text ${id}`, time_stamp: 0, read_by: [], read });

function signedIn(extra: Partial<StoreSchema> = {}) {
  return createTestContext({ stored: { application: testApplication(), access_token: 'tok', userInfo: { email: EMAIL }, ...extra } });
}

/**
 * Shortens each message to its id and read flag, such as "7:unread", so one comparison covers
 * order, copies and flags.
 */
const storedIds = (list: PushMessage[] | undefined) => (list ?? []).map((m) => `${m.push_id}:${m.read ? 'read' : 'unread'}`);

describe('getNotification', () => {
  test('fetches by id with the token, converts the message and appends it, even when a copy is stored', async () => {
    const { ctx, fake, store } = await signedIn({ pushMessages: [stored('7')] });
    // The e-mail in `read_by` makes the new copy read. The field `extra` is unknown to the service
    // and survives because `received` spreads the whole message.
    fake.answer(json(200, sent('7', { read_by: [EMAIL], extra: 'kept' })));
    const message = await ctx.notifications.getNotification('7');
    expect(fake.last()).toMatchObject({ method: 'GET', url: `${APP}/pushNotification/getPushById/7`, headers: { 'Access-Token': 'tok' } });
    expect(message).toMatchObject({ push_id: '7', time_stamp: Date.UTC(2024, 11, 7, 14, 5), read: true, extra: 'kept' });
    // Without `once` the fetched copy is appended, and the earlier one keeps its own unread flag.
    expect(storedIds(store.get('pushMessages'))).toEqual(['7:unread', '7:read']);
  });

  // The third case has status 200 yet still fails: `checked` throws for a body without a
  // `push_id`, and passes on 200 as the status.
  test.each([
    ['a refusal', json(404, { msg: 'gone' }), 404],
    ['no answer', noAnswer, 0],
    ['an answer that is not a message', json(200, 'ok'), 200],
  ])('%s stores nothing but the empty list and fails with the failure', async (_name, answer, status) => {
    const { ctx, fake, store } = await signedIn();
    fake.answer(answer);
    await expect(ctx.notifications.getNotification('7')).rejects.toMatchObject({ status });
    // The empty list is there because `ensureList` runs before the request is made.
    expect(store.get('pushMessages')).toEqual([]);
  });
});

describe('getAllUSerNotifications', () => {
  test('sends the e-mail percent-encoded and sets each read flag from read_by, letter case counting', async () => {
    const { ctx, fake } = await signedIn();
    // Only the first message counts as read: the second lists the address in capitals, and a
    // `read_by` of null is taken as an empty list.
    fake.answer(json(200, [sent('1', { read_by: [EMAIL] }), sent('2', { read_by: [EMAIL.toUpperCase()] }), sent('3', { read_by: null })]));
    const list = await ctx.notifications.getAllUSerNotifications(EMAIL);
    expect(fake.last().url).toBe(`${APP}/pushNotification/getPushByUser/ana%2Bops%40example.com`);
    expect(list.map((m) => m.read)).toEqual([true, false, false]);
  });

  test('adds only messages whose id is not stored, compared as whole ids, and leaves stored ones as they are', async () => {
    const { ctx, fake, store } = await signedIn({ pushMessages: [stored('112'), stored('5', true)] });
    // '12' is new although '112' is stored. The second '1' is dropped because each added id joins
    // the set of known ids at once. The stored '112' stays unread even though the server reports
    // it read.
    fake.answer(json(200, [sent('12'), sent('5'), sent('112', { read_by: [EMAIL] }), sent('1'), sent('1')]));
    const list = await ctx.notifications.getAllUSerNotifications(EMAIL);
    // The caller gets all five converted messages, including those that were not stored.
    expect(list).toHaveLength(5);
    expect(storedIds(store.get('pushMessages'))).toEqual(['112:unread', '5:read', '12:unread', '1:unread']);
  });

  test('a fetch that brings nothing new writes nothing', async () => {
    const { ctx, fake, store } = await signedIn({ pushMessages: [stored('1'), stored('2')] });
    const written: string[] = [];
    // The list exists before the listener is added, so `ensureList` has nothing to write either,
    // and any key recorded here would come from the merge.
    store.onChange((key) => written.push(key));
    fake.answer(json(200, [sent('2'), sent('1')]));
    await ctx.notifications.getAllUSerNotifications(EMAIL);
    expect(written).toEqual([]);
  });

  test('numeric and text ids of the same message count as the same', async () => {
    // The set of known ids holds text, so the stored number 9 and the fetched '9' meet as the same
    // entry.
    const { ctx, fake, store } = await signedIn({ pushMessages: [{ ...stored('9'), push_id: 9 }] });
    fake.answer(json(200, [sent('9')]));
    await ctx.notifications.getAllUSerNotifications(EMAIL);
    expect(store.get('pushMessages')).toHaveLength(1);
  });

  test('a failure leaves the store unchanged', async () => {
    const { ctx, fake, store } = await signedIn({ pushMessages: [stored('1')] });
    fake.answer(noAnswer);
    await expect(ctx.notifications.getAllUSerNotifications(EMAIL)).rejects.toMatchObject({ status: 0 });
    expect(storedIds(store.get('pushMessages'))).toEqual(['1:unread']);
  });
});

describe('the stored messages', () => {
  test('getNotifications hands back the stored list, or an empty one without storing it', async () => {
    const { ctx, store } = await signedIn();
    expect(ctx.notifications.getNotifications()).toEqual([]);
    // Reading through `getNotifications` leaves the key unset, unlike `getUnreadNotification`,
    // which stores an empty list first.
    expect(store.get('pushMessages')).toBeUndefined();
    store.set('pushMessages', [stored('1')]);
    expect(ctx.notifications.getNotifications()).toEqual([stored('1')]);
  });

  // For '2' the search passes over '12', marks the first exact match and stops, so the second copy
  // stays unread.
  test.each([
    ['2', ['12:unread', '2:read', '2:unread']],
    ['12', ['12:read', '2:unread', '2:unread']],
  ])('getNotificationLocal("%s") marks only the first message with exactly that id read', async (id, after) => {
    const { ctx, store } = await signedIn({ pushMessages: [stored('12'), stored('2'), stored('2')] });
    expect(ctx.notifications.getNotificationLocal(id)).toMatchObject({ push_id: id, read: true });
    expect(storedIds(store.get('pushMessages'))).toEqual(after);
  });

  test('getNotificationLocal for an id that is not stored finds nothing and changes nothing', async () => {
    const { ctx, store } = await signedIn({ pushMessages: [stored('12')] });
    expect(ctx.notifications.getNotificationLocal('1')).toBeUndefined();
    expect(storedIds(store.get('pushMessages'))).toEqual(['12:unread']);
  });

  test('getUnreadNotification counts the unread messages, each stored copy apart', async () => {
    const { ctx, store } = await signedIn();
    expect(ctx.notifications.getUnreadNotification()).toEqual({ count: 0 });
    expect(store.get('pushMessages')).toEqual([]);
    store.set('pushMessages', [stored('1'), stored('1'), stored('2', true)]);
    // Two copies of '1' are unread and '2' is read, which makes 2: copies are not merged for the
    // count.
    expect(ctx.notifications.getUnreadNotification()).toEqual({ count: 2 });
  });

  test('setNotificationRead tells the server the id and the e-mail, each encoded', async () => {
    const { ctx, fake } = await signedIn();
    fake.answer(json(200, { msg: 'Marked as read' }));
    // The slash inside the id must become %2F; left as it is, it would split the id into two path
    // segments.
    await expect(ctx.notifications.setNotificationRead('a/b', EMAIL)).resolves.toEqual({ msg: 'Marked as read' });
    expect(fake.last()).toMatchObject({ method: 'GET', url: `${APP}/pushNotification/setReadByUser/a%2Fb/ana%2Bops%40example.com`, headers: { 'Access-Token': 'tok' } });
  });

  test('after sign-out no stored messages remain', async () => {
    const { ctx, store } = await signedIn({ pushMessages: [stored('1')], userCredentials: { username: EMAIL, password: 'p' } });
    await ctx.login.logout();
    expect(ctx.notifications.getNotifications()).toEqual([]);
    // The key itself is gone after the logout, not just emptied; the empty list above is the
    // fallback for a missing value.
    expect(store.get('pushMessages')).toBeUndefined();
  });
});
