import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, test } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { appRoutes, installScreenGuards, shellReached } from './router';
import { SCREENS } from '../routes';
import type { ScreenTable } from './screens';
import type { AppContext } from '../context';
import { createTestContext, testApplication } from '../testing/context';
import type { AppConfig } from './types';
import type { PushMessage } from '../notification/types';
import type { StoreSchema } from '../core/localStore';

const Empty = defineComponent({ render: () => null });

/** The screen table with a component that shows nothing for every screen. */
const screens = Object.fromEntries(Object.entries(SCREENS).map(([name, screen]) => [name, { ...screen, component: Empty }])) as ScreenTable<AppContext>;

const referenceData: AppConfig = { properties: [], issues: [] };
const signedIn: Partial<StoreSchema> = { access_token: 'tok', userCredentials: { username: 'a@b', password: 'p' }, application: testApplication() };
const NO_CONNECTION = 'Internet is not working, kindly connect and try again';

/** A router over the whole route table with the guards installed, at the sign-in screen. */
async function setup(stored: Partial<StoreSchema> = {}) {
  const t = await createTestContext({ stored: { ...signedIn, ...stored } });
  const router = createRouter({ history: createMemoryHistory(), routes: appRoutes(screens, Empty) });
  installScreenGuards(router, screens, t.ctx);
  await router.push('/app/Velmora/Velmora/login');
  t.fake.requests.length = 0;
  return { ...t, router };
}

const screenName = (t: Awaited<ReturnType<typeof setup>>) => t.router.currentRoute.value.name;

describe('the guards before a screen shows', () => {
  test('the profile shows once the reference data has arrived under the loading overlay', async () => {
    const t = await setup();
    t.fake.answer(json(200, referenceData));
    await t.router.push('/app/profile');
    expect(screenName(t)).toBe('profile');
    expect(t.ctx.state.profileAppConfig).toEqual(referenceData);
    // Moving from `city` to the profile stays inside the start shell, so the city configuration is
    // not fetched again and this is the only request.
    expect(t.fake.requests.map((request) => request.url)).toEqual(['https://test.velmora360.example/api/quillon/admins/admin']);
    expect(t.platform.dialogs.calls).toEqual([{ method: 'loading.show' }, { method: 'loading.hide' }]);
  });

  // Only a request without an answer, status 0, raises the alert; a 503 is an answer and raises
  // none.
  const noConnection = [{ method: 'systemAlert', options: { text: NO_CONNECTION } }];
  test.each([
    ['the profile', '/app/profile', 'no answer', noAnswer, noConnection],
    ['the profile', '/app/profile', 'a 503', json(503, {}), []],
    ['the tab shell', '/tab/dashboard', 'no answer', noAnswer, noConnection],
    ['the tab shell', '/tab/dashboard', 'a 503', json(503, {}), []],
  ])('%s does not show when the reference data gets %s and none is kept; the session stays; the system alert says so only when no answer came', async (_screen, path, _failure, answer, alerts) => {
    const t = await setup();
    t.fake.answer(answer);
    await t.router.push(path);
    // A guard that answers false cancels the navigation, so the route remains where `setup` left
    // it.
    expect(screenName(t)).toBe('city');
    expect(t.platform.dialogs.callsOf('systemAlert')).toEqual(alerts);
    expect(t.ctx.state.awaitingServer).toBe(true);
    expect(t.store.get('access_token')).toBe('tok');
  });

  test.each([
    ['no answer', noAnswer],
    ['a 503', json(503, {})],
  ])('the tab shell opens on the kept reference data when the fetch gets %s', async (_name, answer) => {
    const kept: AppConfig = { properties: [{ property_id: '1', property_name: 'P', block_id: '2', block_name: 'B' }], issues: [] };
    const t = await setup({ referenceData: { application: testApplication(), appConfig: kept } });
    t.fake.answer(answer);
    await t.router.push('/tab/ticket/new');
    expect(screenName(t)).toBe('ticketCreate');
    expect(t.ctx.state.tabAppConfig).toEqual(kept);
    // No alert, although the fetch failed: `setAppConfig` itself resolved with the kept data, so
    // the failure branch of `referenceData` never ran.
    expect(t.platform.dialogs.calls).toEqual([]);
  });

  test.each(['/tab/dashboard', '/tab/ticket/7', '/app/notification', '/app/notification/7', '/app/profile', '/app/changeProperty'])(
    'signed out, %s leads to the sign-in screen with nothing fetched',
    async (path) => {
      const t = await setup({ userCredentials: undefined, access_token: undefined });
      await t.router.push(path);
      expect(screenName(t)).toBe('city');
      // The session check comes first in the guard and redirects before either shell's fetch.
      expect(t.fake.requests).toEqual([]);
    },
  );

  test('signed out, New Ticket with a place leads to the sign-in screen and is kept for after it; the latest address counts', async () => {
    const t = await setup({ userCredentials: undefined, access_token: undefined });
    await t.router.push('/tab/ticket/new?property=2&block=22&application=Velmora+Quillon');
    expect(screenName(t)).toBe('city');
    expect(t.ctx.state.afterSignIn).toEqual({ name: 'ticketCreate', params: {}, query: { property: '2', block: '22', application: 'Velmora Quillon' } });
    await t.router.push('/tab/ticket/7');
    expect(screenName(t)).toBe('city');
    expect(t.ctx.state.afterSignIn).toBeUndefined();
    await t.router.push('/tab/ticket/new');
    expect(t.ctx.state.afterSignIn).toBeUndefined();
  });

  test('signed in, the sign-up address opens the dashboard: the session and its application stay', async () => {
    const t = await setup();
    t.fake.answer(json(200, referenceData));
    await t.router.push('/app/Velmora/Velmora/register');
    expect(screenName(t)).toBe('dashboard');
    expect(t.fake.requests.map((request) => request.url)).toEqual(['https://test.velmora360.example/api/quillon/admins/admin']);
    expect(t.store.get('access_token')).toBe('tok');
  });

  test('signed in while the server is out of reach, the sign-up address keeps the sign-in screen and asks nothing', async () => {
    const t = await setup();
    t.ctx.state.awaitingServer = true;
    await t.router.push('/app/Velmora/Velmora/register');
    expect(screenName(t)).toBe('city');
    expect(t.fake.requests).toEqual([]);
  });

  test('signed out, the sign-up address opens the sign-up screen', async () => {
    const t = await setup({ userCredentials: undefined, access_token: undefined });
    await t.router.push('/app/Velmora/Velmora/register');
    expect(screenName(t)).toBe('register');
  });

  test('entering the tab shell keeps the reference data for it', async () => {
    const t = await setup();
    t.fake.answer(json(200, referenceData));
    // This address redirects to `/tab/ticket/list`, and the guard runs for that target.
    await t.router.push('/tab/ticket');
    expect(screenName(t)).toBe('ticketList');
    expect(t.ctx.state.tabAppConfig).toEqual(referenceData);
    expect(t.platform.dialogs.calls).toEqual([]);
  });

  test.each(['/app/notification', '/app/notification/7'])('%s shows the stored push messages', async (path) => {
    const message: PushMessage = { push_id: 7, title: 'Lift works', contents: 'Lift 2 is closed', time_stamp: 0, read_by: [], read: false };
    const t = await setup({ pushMessages: [message] });
    await t.router.push(path);
    expect(t.ctx.state.pushMessages).toEqual([message]);
    // The `pushMessages` prefetch only copies the stored list into the state.
    expect(t.fake.requests).toEqual([]);
  });

  test('a screen that needs nothing fetches nothing', async () => {
    const t = await setup();
    await t.router.push('/app/application');
    expect(screenName(t)).toBe('application');
    expect(t.fake.requests).toEqual([]);
    expect(t.platform.dialogs.calls).toEqual([]);
  });
});

test('the tab shell counts as reached only once one of its screens has shown, not when a guard turned the way there away', async () => {
  const t = await setup();
  let reached = false;
  void shellReached(t.router, 'tab').then(() => (reached = true));
  t.fake.answer(noAnswer);
  await t.router.push('/tab/dashboard');
  await t.router.push('/app/Velmora/Velmora/register');
  await Promise.resolve();
  expect(reached).toBe(false);
  t.fake.answer(json(200, referenceData));
  await t.router.push('/tab/dashboard');
  await expect.poll(() => reached).toBe(true);
});
