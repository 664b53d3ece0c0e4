/*
 * Runs the launch steps against an in-memory context and checks what the fake platform recorded:
 * push set-up, dialogs, status bar, keyboard, badge and navigation. Stored values and device
 * switches are set before the step runs, because the step reads them to choose its path. Badge
 * counting and opening an app address are started without being awaited, so their results are
 * polled, while awaited steps are checked directly.
 */
import { describe, expect, test } from 'vitest';
import { createTestContext } from './testing/context';
import { launch, onPlatformReady, setUp } from './launch';
import type { PushMessage } from './notification/types';

const message = (id: number, read: boolean): PushMessage => ({ push_id: String(id), title: 't', contents: 'c', time_stamp: 0, read_by: [], read });

describe('launch', () => {
  test('set-up initialises the push cloud service with the settings', async () => {
    const { ctx, platform } = await createTestContext({ deployment: { pushAppId: 'abcd1234', pushSenderId: '123456789012' } });
    setUp(ctx);
    // setUp returns nothing to await, yet the call can be read at once, because it calls
    // push.setup before it returns.
    expect(platform.push.calls[0]).toMatchObject({ method: 'setup', options: { appId: 'abcd1234', senderId: '123456789012', iconColor: '#3b7b3f' } });
  });

  test('the launch hands the phone\'s addresses to navigation', async () => {
    const t = await createTestContext({ deployment: { appOrigin: 'https://app.velmora.example' } });
    // launch registers the address listener synchronously, before it calls mount, so the link on
    // the next line already finds a receiver although nothing is awaited here.
    void launch(t.ctx, () => Promise.resolve());
    t.platform.links.openInApp(`https://app.velmora.example/tab/ticket/new?property=2&block=22`);
    await expect.poll(() => t.nav.visits.map((visit) => [visit.name, visit.query])).toContainEqual(['ticketCreate', { property: '2', block: '22' }]);
  });

  test('the overlay shows, without its fade, before the app mounts', async () => {
    const { ctx, platform } = await createTestContext();
    let shownAtMount: unknown;
    await launch(ctx, async () => {
      // Read inside mount, so an overlay shown after mounting would leave this list empty and fail
      // the test.
      shownAtMount = platform.dialogs.callsOf('loading.show');
    });
    expect(shownAtMount).toEqual([{ method: 'loading.show', options: { animated: false } }]);
  });

  test.each([
    ['Android', { android: true }, [{ method: 'setBackgroundColor', color: '#2a5a2e' }]],
    ['iOS', { ios: true }, [{ method: 'setLightContent' }]],
  ])('on %s the status bar is set up and the keyboard tamed', async (_name, info, statusCalls) => {
    const { ctx, platform } = await createTestContext();
    platform.statusBar.available = true;
    platform.keyboard.available = true;
    Object.assign(platform.device.platform, info);
    await onPlatformReady(ctx);
    expect(platform.statusBar.calls).toEqual(statusCalls);
    // The two keyboard calls run in one Promise.all, so their order is not a rule; a sorted copy
    // compares them without reordering the record.
    expect([...platform.keyboard.calls].sort()).toEqual(['disableScroll', 'hideAccessoryBar']);
  });

  test('missing services are skipped without a message', async () => {
    const { ctx, platform } = await createTestContext();
    platform.statusBar.available = false;
    platform.keyboard.available = false;
    await onPlatformReady(ctx);
    expect(platform.statusBar.calls).toEqual([]);
    expect(platform.keyboard.calls).toEqual([]);
    expect(platform.dialogs.calls).toEqual([]);
  });

  test('the badge step asks for permission when needed and sets the unread count either way', async () => {
    const { ctx, platform } = await createTestContext({ stored: { pushMessages: [message(1, false), message(2, true), message(3, false)] } });
    platform.badge.permission = false;
    platform.badge.requestAnswer = false;
    await onPlatformReady(ctx);
    // onPlatformReady does not wait for the badge step, hence the poll. Messages 1 and 3 are
    // unread, which gives 2 even though permission was refused.
    await expect.poll(() => platform.badge.count).toBe(2);
    expect(ctx.state.notificationCount).toBe(2);
    expect(platform.log.texts()).toEqual(['Permission has been granted: false', 'Permission has been granted: false']);
  });

  // In the third row the user name and the token are both 't', which counts as signed out, so
  // nothing opens. In the fourth, a stored draft takes precedence over the dashboard.
  test.each([
    ['signed in', { userCredentials: { username: 'a@b', password: 'p' }, access_token: 't' }, [{ name: 'dashboard', params: {}, query: {}, root: true }]],
    ['signed out', {}, []],
    ['user name equal to the token', { userCredentials: { username: 't', password: 'p' }, access_token: 't' }, []],
    ['signed in with a ticket draft', { userCredentials: { username: 'a@b', password: 'p' }, access_token: 't', ticketDraft: { form: {} as never, previews: [] } }, [{ name: 'ticketCreate', params: {}, query: {}, root: true }]],
  ])('when %s the app goes to the dashboard only if signed in', async (_name, stored, visits) => {
    const { ctx, nav } = await createTestContext({ stored });
    await onPlatformReady(ctx);
    expect(nav.visits).toEqual(visits);
  });

  const signedIn = { userCredentials: { username: 'a@b', password: 'p' }, access_token: 't' };
  // The last column counts overlay hides made by onPlatformReady itself: 1 when it stays on a
  // signed-in screen, 0 when it opens the dashboard or returns early while the server is awaited.
  test.each([
    ['a tab-shell screen stays there, the launch overlay hidden', 'ticketList', false, [], 1],
    ['the notifications stay there', 'notification', false, [], 1],
    ['the sign-in screen goes on to the dashboard', 'city', false, [{ name: 'dashboard', params: {}, query: {}, root: true }], 0],
    ['the sign-in screen stays while the server could not be reached for the tab shell', 'city', true, [], 0],
  ] as const)('signed in, a start address on %s', async (_name, start, awaitingServer, visits, hides) => {
    const { ctx, nav, platform } = await createTestContext({ stored: signedIn });
    await nav.nav.go(start, { root: true });
    // Going to the start screen was recorded as a visit too; emptying the list leaves just what
    // onPlatformReady adds.
    nav.visits.length = 0;
    ctx.state.awaitingServer = awaitingServer;
    await onPlatformReady(ctx);
    expect(nav.visits).toEqual(visits);
    expect(platform.dialogs.callsOf('loading.hide')).toHaveLength(hides);
  });
});
