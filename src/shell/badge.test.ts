import { describe, expect, test } from 'vitest';
import { createTestContext } from '../testing/context';
import type { PushMessage } from '../notification/types';
import { badgeStep, badgeText, refreshBadge } from './badge';

const message = (id: string, read: boolean): PushMessage => ({ push_id: id, title: 't', contents: 'c', time_stamp: 0, read_by: [], read });
const pushMessages = [message('1', false), message('2', true), message('1', false)];

describe('badge step at launch', () => {
  test.each([
    ['granted', true, true, ['hasPermission', 'set'], ['Permission has been granted: true']],
    ['granted when asked', false, true, ['hasPermission', 'requestPermission', 'set'], ['Permission has been granted: false', 'Permission has been granted: true']],
    ['refused when asked', false, false, ['hasPermission', 'requestPermission', 'set'], ['Permission has been granted: false', 'Permission has been granted: false']],
  ])('permission %s: the unread count is stored and set on the badge either way', async (_name, permission, answer, calls, lines) => {
    const t = await createTestContext({ stored: { pushMessages } });
    t.platform.badge.permission = permission;
    t.platform.badge.requestAnswer = answer;
    await badgeStep(t.ctx);
    expect(t.platform.badge.calls.map((c) => c.method)).toEqual(calls);
    expect(t.platform.badge.count).toBe(2);
    expect(t.ctx.state.notificationCount).toBe(2);
    expect(t.platform.log.texts()).toEqual(lines);
  });

  test('a badge that fails still leaves the count in notificationCount', async () => {
    const t = await createTestContext({ stored: { pushMessages } });
    t.platform.badge.hasPermission = () => Promise.reject(new Error('no badge service'));
    t.platform.badge.set = () => Promise.reject(new Error('no badge service'));
    await badgeStep(t.ctx);
    expect(t.ctx.state.notificationCount).toBe(2);
    expect(t.platform.log.texts()[0]).toBe('Permission has been granted: false');
  });
});

test('refreshBadge takes the count from the store as it is now, with nothing stored as 0', async () => {
  const t = await createTestContext();
  t.ctx.state.notificationCount = 5;
  await refreshBadge(t.ctx);
  expect([t.ctx.state.notificationCount, t.platform.badge.count]).toEqual([0, 0]);
  t.store.set('pushMessages', pushMessages);
  t.ctx.notifications.getNotificationLocal('1');
  await refreshBadge(t.ctx);
  expect([t.ctx.state.notificationCount, t.platform.badge.count]).toEqual([1, 1]);
});

describe('the badge text', () => {
  test.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [113, '99+'],
  ])('%d unread reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
