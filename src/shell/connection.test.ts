import { nextTick } from 'vue';
import { describe, expect, test, vi } from 'vitest';
import { json, noAnswer, type FakeAnswer } from '../platform/memory/fakeTransport';
import { offlineBarText, watchConnection, type ConnectionTimers } from './connection';
import { createTestContext, testApplication } from '../testing/context';
import type { AppConfig } from './types';
import type { StoreSchema } from '../core/localStore';
import type { TicketForm } from '../tickets/types';

const ticket = (email: string): TicketForm => ({
  property: '1', block: '', category: '', subCategory: '', problems: '', locationProblem: '', ticketNumber: '', dateIssue: '',
  descriptionProblem: 'd', subjectProblem: 's', attachmentProblem: [], email,
});
const fresh: AppConfig = { properties: [{ property_id: '9', property_name: 'New', block_id: '1', block_name: 'B' }], issues: [] };
const signedIn: Partial<StoreSchema> = {
  access_token: 'tok',
  userCredentials: { username: 'ana@example.com', password: 'p' },
  userInfo: { email: 'ana@example.com' },
  application: testApplication(),
};

/** Timers the test fires by hand. */
function manualTimers() {
  const due = new Map<number, () => void>();
  const waits: number[] = [];
  let next = 0;
  const timers: ConnectionTimers = {
    set: (run, ms) => (waits.push(ms), due.set(++next, run), next),
    clear: (handle) => due.delete(handle as number),
  };
  return { timers, waits, count: () => due.size, fire: () => [...due.values()].forEach((run) => run()) };
}

async function setup(stored: Partial<StoreSchema> = {}, fallback?: FakeAnswer) {
  // The given values are spread last, so a test can sign the user out by passing undefined for a
  // key.
  const t = await createTestContext({ stored: { ...signedIn, ...stored }, fallback });
  const clock = manualTimers();
  watchConnection(t.ctx, clock.timers);
  return { ...t, clock };
}

const request = (t: Awaited<ReturnType<typeof setup>>) => t.ctx.http.request({ method: 'GET', base: 'base', path: '/dashboard/dashboard', token: true }).catch(() => undefined);

describe('the offline bar', () => {
  test.each([
    [0, false, 'You are offline', ''],
    [1, false, 'You are offline', '1 ticket waiting to be sent'],
    [2, true, 'Cannot reach the server', '2 tickets waiting to be sent'],
    [0, true, 'Cannot reach the server', ''],
  ])('with %i tickets waiting and a network %s it says "%s" and "%s"', (waiting, hasNetwork, title, text) => {
    expect(offlineBarText(waiting, hasNetwork)).toEqual({ title, waiting: text });
  });

  test('tells a phone without a network from a server out of reach, as the network comes and goes', async () => {
    const t = await setup();
    const bar = () => [t.ctx.state.offline, offlineBarText(0, t.ctx.state.hasNetwork).title];
    t.fake.answer(noAnswer);
    await request(t);
    expect(bar()).toEqual([true, 'Cannot reach the server']);
    t.platform.network.goOffline();
    expect(bar()).toEqual([true, 'You are offline']);
    t.platform.network.goOnline();
    expect(bar()).toEqual([true, 'Cannot reach the server']);
    // A platform whose loss came without an event says so at the next request without an answer.
    t.platform.network.hasNetwork = false;
    t.fake.answer(noAnswer);
    await request(t);
    expect(bar()).toEqual([true, 'You are offline']);
    t.fake.answer(json(200, {}));
    await request(t);
    expect(t.ctx.state.offline).toBe(false);
  });

  test('a phone that starts without a network counts as having none before any event', async () => {
    const t = await createTestContext({ stored: signedIn, hasNetwork: false });
    expect(t.ctx.state.hasNetwork).toBe(false);
  });

  test('counts the signed-in user\'s queued tickets as they change', async () => {
    const t = await setup({ pendingTickets: [ticket('ana@example.com'), ticket('bo@example.com')] });
    // Only ana's ticket counts, because the queue also holds one of another user.
    expect(t.ctx.state.waitingTickets).toBe(1);
    t.store.update('pendingTickets', (queue) => [...(queue ?? []), ticket('ana@example.com')]);
    expect(t.ctx.state.waitingTickets).toBe(2);
  });
});

describe('the connection', () => {
  test('a request without an answer puts the app offline, and probes follow until an answer comes', async () => {
    const t = await setup();
    t.fake.answer(noAnswer);
    await request(t);
    expect(t.ctx.state.offline).toBe(true);
    await nextTick();
    expect(t.clock.count()).toBe(1);
    t.fake.answer(noAnswer);
    t.clock.fire();
    await vi.waitFor(() => expect(t.fake.requests.at(-1)?.url).toMatch(/\/admins\/admin$/));
    expect(t.ctx.state.offline).toBe(true);
  });

  test('probes come after 1, 2, 4 and 8 s, then every 15 s, and start again at 1 s after an answer', async () => {
    const t = await setup();
    t.fake.answer(noAnswer);
    await request(t);
    await nextTick();
    for (let probe = 1; probe <= 6; probe++) {
      t.fake.answer(noAnswer);
      t.clock.fire();
      await vi.waitFor(() => expect(t.clock.waits).toHaveLength(probe + 1));
    }
    expect(t.clock.waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);
    t.fake.answer(json(200, fresh));
    t.clock.fire();
    await vi.waitFor(() => expect(t.ctx.state.offline).toBe(false));
    await vi.waitFor(() => expect(t.clock.count()).toBe(0));
    t.fake.answer(noAnswer);
    await request(t);
    await nextTick();
    expect(t.clock.waits.at(-1)).toBe(1000);
  });

  test('when the network returns in the tab shell the reference data is fetched again and the queue is sent', async () => {
    let reachable = false;
    const t = await setup({ pendingTickets: [ticket('ana@example.com')] }, (r) => (!reachable ? noAnswer : r.url.endsWith('/admins/admin') ? json(200, fresh) : json(200, { ok: 1 })));
    await t.nav.nav.go('dashboard', { root: true });
    await request(t);
    expect(t.ctx.state.offline).toBe(true);
    reachable = true;
    t.platform.network.goOnline();
    await vi.waitFor(() => expect(t.store.get('pendingTickets')).toEqual([]));
    await vi.waitFor(() => expect(t.ctx.state.tabAppConfig).toEqual(fresh));
    expect(t.ctx.state.offline).toBe(false);
    expect(t.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(t.platform.dialogs.callsOf('notice').map((call) => call.options.text)).toEqual(['1 waiting ticket was sent']);
  });

  test('a probe that finds the server again, the network never having gone, sends the queue once', async () => {
    let reachable = false;
    const t = await setup({ pendingTickets: [ticket('ana@example.com')] }, (r) => (!reachable ? noAnswer : r.url.endsWith('/admins/admin') ? json(200, fresh) : json(503, {})));
    await request(t);
    await nextTick();
    reachable = true;
    t.clock.fire();
    await vi.waitFor(() => expect(t.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    await vi.waitFor(() => expect(t.clock.count()).toBe(0));
    expect(t.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(t.ctx.state.offline).toBe(false);
    // The server refused it: no notice says that it was sent.
    expect(t.platform.dialogs.callsOf('notice')).toEqual([]);
  });

  test('a probe that finds the server again sends the queue, and a brief notice tells it', async () => {
    let reachable = false;
    const t = await setup({ pendingTickets: [ticket('ana@example.com'), ticket('ana@example.com')] }, (r) => (!reachable ? noAnswer : r.url.endsWith('/admins/admin') ? json(200, fresh) : json(200, {})));
    await request(t);
    await nextTick();
    reachable = true;
    t.clock.fire();
    await vi.waitFor(() => expect(t.platform.dialogs.callsOf('notice').map((call) => call.options.text)).toEqual(['2 waiting tickets were sent']));
    expect(t.store.get('pendingTickets')).toEqual([]);
  });

  test('a tab shell waiting for the server opens by itself once a probe gets the reference data', async () => {
    const t = await setup();
    t.ctx.state.awaitingServer = true;
    // The watcher on awaitingServer arms the probe, so without this tick there would be nothing to
    // fire.
    await nextTick();
    t.fake.answer(json(200, fresh));
    t.clock.fire();
    await vi.waitFor(() => expect(t.nav.visits).toEqual([{ name: 'dashboard', params: {}, query: {}, root: true }]));
  });

  test('signed out, nothing is fetched when the network returns', async () => {
    const t = await setup({ userCredentials: undefined, access_token: undefined });
    t.platform.network.goOnline();
    await Promise.resolve();
    // refreshNow returns at its login check, before it asks for the reference data.
    expect(t.fake.requests).toEqual([]);
  });
});
