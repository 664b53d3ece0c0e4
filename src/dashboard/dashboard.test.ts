import { describe, expect, test, vi } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import { applyCounts, cardOrder, type CardKey, type DashboardCard } from './cards';
import { dashboardController } from './dashboardController';
import { createDashboardService } from './dashboardService';

describe('cards', () => {
  test('only known keys become cards, in card order, counts as received', () => {
    const summary = new Map<CardKey, DashboardCard>();
    const cards = applyCounts(summary, { overdue: '7', unknown: 3, raised: 0 });
    expect(cards.map((c) => [c.name, c.count, c.background, c.filter])).toEqual([
      ['Raised', 0, '#F39019', ['raised_by_me']],
      ['Overdue', '7', '#EC5D57', ['overdue']],
    ]);
  });

  test('a key a later answer lacks keeps its card with the earlier count', () => {
    const summary = new Map<CardKey, DashboardCard>();
    applyCounts(summary, { raised: '1', closed: '9' });
    const cards = applyCounts(summary, { raised: '2', inprogress: '117' });
    expect(cards.map((c) => [c.key, c.count])).toEqual([['raised', '2'], ['inprogress', '117'], ['closed', '9']]);
  });

  test('the full table in order', () => {
    const all = Object.fromEntries(cardOrder.map((key, i) => [key, i]));
    expect(applyCounts(new Map(), all).map((c) => `${c.name}:${c.filter.join()}`)).toEqual([
      'Raised:raised_by_me', 'Team Tickets:team_tickets', 'In progress:in_progress', 'Escalated Tickets:escalated_tickets',
      'Overdue:overdue', 'Request for closure:closure_requested', 'Under Observation:under_observation', 'Closed:closed',
    ]);
  });
});

async function screen(stored = {}) {
  const t = await createTestContext({ stored: { userCredentials: { username: 'a@b.c', password: 'p' }, access_token: 't', application: testApplication(), ...stored }, deployment: { supportEmail: 'help@v.example' } });
  const c = dashboardController(t.ctx, createDashboardService({ http: t.ctx.http }), { showFetchFailure: t.ctx.showFetchFailure });
  const alerts = () => t.platform.dialogs.callsOf('alert').map((call) => [call.options.title, call.options.text]);
  return { ...t, c, alerts };
}

describe('dashboard screen', () => {
  test('creation fetches with the overlay and the first showing fetches silently, side by side', async () => {
    const t = await screen();
    t.fake.answer(json(200, { raised: '1' }), json(200, { raised: '2' }));
    await Promise.all([t.c.onCreate(), t.c.onWillEnter()]);
    expect(t.fake.requests.map((r) => [r.url, r.headers['Access-Token']])).toEqual([
      [`${TEST_ORIGIN}/api/quillon/dashboard/dashboard`, 't'],
      [`${TEST_ORIGIN}/api/quillon/dashboard/dashboard`, 't'],
    ]);
    expect(t.platform.dialogs.calls.map((c) => c.method)).toEqual(['loading.show', 'loading.hide']);
    expect(t.c.view.cards.map((c) => c.count)).toEqual(['2']);
  });

  test('opened without a connection: the creation and the first showing tell it once, later showings add nothing and keep the counts until the server answers', async () => {
    const noConnection = ['Error !', 'Sorry, ticket details could not be fetched. Please check your internet connection'];
    const t = await screen();
    t.fake.answer(noAnswer, noAnswer);
    await Promise.all([t.c.onCreate(), t.c.onWillEnter()]);
    expect(t.alerts()).toEqual([noConnection]);
    t.fake.answer(noAnswer, json(200, { raised: '3' }), noAnswer, noAnswer);
    await t.c.onWillEnter();
    expect(t.alerts()).toEqual([noConnection]);
    await t.c.onWillEnter();
    await t.c.onWillEnter();
    await t.c.refresh(() => undefined);
    expect(t.alerts()).toEqual([noConnection, noConnection]);
    expect(t.c.view.cards.map((c) => c.count)).toEqual(['3']);
  });

  test('two fetches that fail alike while the first pop-up is open show it once', async () => {
    const t = await screen();
    t.platform.dialogs.holdAlerts = true;
    t.fake.answer(json(503, { msg: 'down' }), json(503, { msg: 'down' }));
    await Promise.all([t.c.onCreate(), t.c.onWillEnter()]);
    expect(t.alerts()).toEqual([['Error !', 'Something has gone wrong on the server. Please try after some time. down']]);
  });

  test.each([
    [noAnswer, 'Sorry, ticket details could not be fetched. Please check your internet connection'],
    [json(401, { msg: 'm' }), 'Sorry, you do not have enough permissions to see this ticket. Please mail help@v.example for resolution. '],
    [json(403, { msg: 'm' }), 'Sorry, you do not have enough permissions to see this ticket. Please mail help@v.example for resolution. m'],
    [json(403, {}), 'Sorry, you do not have enough permissions to see this ticket. Please mail help@v.example for resolution. '],
    [json(400, { msg: 'bad' }), 'This is incorrect. Please check details : bad'],
    [json(503, { msg: 'down' }), 'Something has gone wrong on the server. Please try after some time. down'],
  ])('a failed refresh ends the indicator, shows its text and keeps the cards (%#)', async (answer, text) => {
    const t = await screen();
    t.fake.answer(json(200, { overdue: 4 }), answer);
    await t.c.onWillEnter();
    const done = vi.fn();
    await t.c.refresh(done);
    expect(done).toHaveBeenCalledOnce();
    expect(t.alerts()).toEqual([['Error !', text]]);
    expect(t.c.view.cards.map((c) => c.count)).toEqual([4]);
  });

  test('without stored credentials: the default application becomes current, sign-in opens, nothing is fetched', async () => {
    const t = await screen({ userCredentials: undefined });
    const city = { cities: [], applications: {}, allapplicaitons: [testApplication('Commercial', 'commercial'), testApplication('Velmora Quillon', 'quillon')] };
    t.fake.answer(json(200, city));
    await t.c.onCreate();
    await t.c.onWillEnter();
    expect(t.fake.requests.map((r) => r.url)).toEqual(['/res/config.json']);
    expect(t.store.get('application')?.name).toBe('Velmora Quillon');
    expect(t.nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
    expect(t.platform.dialogs.callsOf('loading.hide')).toHaveLength(1);
  });

  test.each([
    ['Raised', ['raised_by_me']],
    ['In progress', ['in_progress']],
  ])('tapping %s opens the ticket list with its status filter', async (name, filter) => {
    const t = await screen();
    t.fake.answer(json(200, { raised: 1, inprogress: 2 }));
    await t.c.onWillEnter();
    await t.c.open(t.c.view.cards.find((c) => c.name === name)!);
    expect(t.nav.visits).toEqual([{ name: 'ticketList', params: {}, query: { filter: JSON.stringify({ 'status[]': filter }) }, root: false }]);
  });
});
