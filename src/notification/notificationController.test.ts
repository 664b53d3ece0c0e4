/*
 * Checks the list rules on plain values first, then runs the controller over a test context. The
 * helper `screen` fills `state.pushMessages` from the store before it builds the controller,
 * because the rows are computed from that state. The detail card takes another path: it goes
 * through the notification service to the store, so a test can see the read flag change there.
 * Requests end at a fake transport, and its recorded requests show what the server was told.
 */
import { describe, expect, test, vi } from 'vitest';
import { json } from '../platform/memory/fakeTransport';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import type { PushMessage } from './types';
import type { StoreSchema } from '../core/localStore';
import { notificationController, notificationRows, shortTitle, timeText } from './notificationController';

const EMAIL = 'ana@example.com';
/**
 * Takes the month counted from 1, while `Date` counts from 0. The result is a local time, as is
 * the text `timeText` makes, so the expected texts do not depend on the machine's time zone.
 */
const at = (month: number, day: number, hours: number, minutes: number) => new Date(2024, month - 1, day, hours, minutes).getTime();
const message = (id: string, time_stamp: number, read = false, title = `Title ${id}`): PushMessage => ({ push_id: id, title, contents: `Text of ${id}`, time_stamp, read_by: [], read });

describe('the list rules', () => {
  // The limit is 20 characters: 20 digits stay whole, and the 21st brings the "...". Twenty flames
  // are 40 UTF-16 units but 20 characters for `Array.from`; a cut by `length` would shorten them.
  test.each([
    ['', ''],
    ['Short title', 'Short title'],
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901', '12345678901234567890...'],
    ['Fire drill on Friday at ten', 'Fire drill on Friday...'],
    ['🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥', '🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥'],
  ])('the title "%s" shows as "%s"', (title, shown) => {
    expect(shortTitle(title)).toBe(shown);
  });

  // `format` throws on an invalid date, so `NaN` has to be caught before it gets there.
  test.each([
    [at(12, 7, 14, 5), 'Dec-07 14:05'],
    [at(1, 31, 0, 0), 'Jan-31 00:00'],
    [at(6, 1, 23, 59), 'Jun-01 23:59'],
    [Number.NaN, ''],
  ])('the time stamp %s shows as "%s"', (timeStamp, shown) => {
    expect(timeText(timeStamp)).toBe(shown);
  });

  test('rows go newest first, of equal times the later stored first, unreadable times last; unread rows are marked', () => {
    // The key is the position in this array. Both copies of '2' have the same time, so position 3
    // goes before position 1; `NaN` is ordered as the smallest safe integer and ends last.
    const rows = notificationRows([
      message('1', at(1, 1, 9, 0), true),
      message('2', at(3, 1, 9, 0)),
      message('3', Number.NaN),
      message('2', at(3, 1, 9, 0), true),
      message('4', at(2, 1, 9, 0)),
    ]);
    expect(rows.map((r) => [r.key, r.id, r.unread])).toEqual([
      [3, '2', false],
      [1, '2', true],
      [4, '4', true],
      [0, '1', false],
      [2, '3', true],
    ]);
  });
});

async function screen(stored: Partial<StoreSchema>) {
  const t = await createTestContext({ stored: { application: testApplication(), access_token: 'tok', userInfo: { email: EMAIL }, ...stored } });
  t.ctx.state.pushMessages = t.ctx.notifications.getNotifications();
  return { ...t, c: notificationController(t.ctx) };
}

describe('notification list', () => {
  test('a launch that opens a notification screen directly has its overlay hidden there', async () => {
    const { c, platform } = await screen({});
    c.onListWillEnter();
    c.onDetailWillEnter('9');
    // One hide comes from the list and one from the detail, which calls `onListWillEnter` before
    // it looks the id up. That no message '9' is stored therefore makes no difference.
    expect(platform.dialogs.callsOf('loading.hide')).toHaveLength(2);
  });

  test('shows the messages read before it showed, and a tapped row opens its detail', async () => {
    const { c, nav } = await screen({ pushMessages: [message('1', at(1, 1, 9, 0)), message('2', at(2, 1, 9, 0), true, 'A title that is far too long')] });
    // The twentieth character of the long title is the space after "far", so the space stays in
    // front of "...".
    expect(c.view.rows.map((r) => [r.title, r.time, r.unread])).toEqual([
      ['A title that is far ...', 'Feb-01 09:00', false],
      ['Title 1', 'Jan-01 09:00', true],
    ]);
    await c.open({ id: '2' });
    expect(nav.visits).toEqual([{ name: 'notificationDetails', params: { id: '2' }, query: {}, root: false }]);
  });

  test('follows the messages read again before the list shows', async () => {
    const { c, ctx } = await screen({ pushMessages: [] });
    expect(c.view.rows).toEqual([]);
    // Replacing the array in the state is enough for the computed rows to be worked out again; the
    // controller stays the same.
    ctx.state.pushMessages = [message('9', 0)];
    expect(c.view.rows.map((r) => r.id)).toEqual(['9']);
  });
});

describe('notification detail', () => {
  test('shows the message with exactly this id, marks it read in the store and tells the server', async () => {
    const { c, store, fake, ctx } = await screen({ pushMessages: [message('12', at(12, 7, 14, 5)), message('2', at(12, 8, 8, 30))] });
    fake.answer(json(200, { msg: 'Marked as read' }));
    c.onDetailWillEnter('2');
    expect(c.view.card).toEqual({ title: 'Title 2', time: 'Dec-08 08:30', contents: 'Text of 2' });
    expect(store.get('pushMessages')?.map((m) => m.read)).toEqual([false, true]);
    expect(ctx.notifications.getUnreadNotification()).toEqual({ count: 1 });
    // `onDetailWillEnter` returns without waiting for the report, so the request may be recorded
    // only later.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(fake.last().url).toBe(`${TEST_ORIGIN}/quillon/pushNotification/setReadByUser/2/ana%40example.com`);
  });

  test('the notificationCount keeps its value until the count is taken again', async () => {
    const { c, ctx } = await screen({ pushMessages: [message('2', 0)] });
    // Opening a message marks it read but takes no new count; that is left to `refreshBadge`. A
    // count of 0 here would mean the controller had changed it.
    ctx.state.notificationCount = 1;
    c.onDetailWillEnter('2');
    expect(ctx.state.notificationCount).toBe(1);
  });

  test('a failed report to the server is not shown and the message stays read', async () => {
    const { c, store, fake, platform } = await screen({ pushMessages: [message('2', 0)] });
    fake.answer(json(500, { msg: 'down' }));
    c.onDetailWillEnter('2');
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    // Gives the failed answer a turn of the event loop to travel through the promises, so a pop-up
    // caused by it would be seen below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The hide is left out because entering the screen causes it, whatever the server answers.
    expect(platform.dialogs.calls.filter((call) => call.method !== 'loading.hide')).toEqual([]);
    expect(store.get('pushMessages')?.[0]?.read).toBe(true);
  });

  test('an id that matches no stored message shows nothing and tells the server nothing', async () => {
    const { c, fake, store } = await screen({ pushMessages: [message('12', 0)] });
    c.onDetailWillEnter('1');
    expect(c.view.card).toBeUndefined();
    expect(store.get('pushMessages')?.[0]?.read).toBe(false);
    // A request would be sent without being awaited, so checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toEqual([]);
  });
});
