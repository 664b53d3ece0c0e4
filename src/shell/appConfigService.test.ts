import { describe, expect, test } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, testApplication } from './testing';
import type { CityConfig } from './types';

const city: CityConfig = {
  cities: [{ name: 'Velmora', image: 'res/img/city-velmora.svg', description: '' }],
  applications: { Velmora: [{ name: 'Velmora', baseServer: 'https://shipped.example/api/velmora', appServer: 'https://shipped.example/velmora' }] },
  allapplicaitons: [{ name: 'Commercial', baseServer: 'https://shipped.example/api/commercial', appServer: 'https://shipped.example' }],
};

describe('AppConfigService', () => {
  test('reads the city configuration without a token', async () => {
    const { ctx, fake } = await createTestContext({ stored: { access_token: 't' } });
    fake.answer(json(200, city));
    await expect(ctx.appConfig.getCityConfig()).resolves.toEqual(city);
    expect(fake.last()).toMatchObject({ method: 'GET', url: '/res/config.json', headers: {} });
  });

  test('a deployment origin points every application at its server, keeping the paths', async () => {
    const { ctx, fake } = await createTestContext({ settings: { serverOrigin: 'http://127.0.0.1:8360' } });
    fake.answer(json(200, city));
    const config = await ctx.appConfig.getCityConfig();
    expect(config.allapplicaitons[0]).toMatchObject({ baseServer: 'http://127.0.0.1:8360/api/commercial', appServer: 'http://127.0.0.1:8360' });
    expect(config.applications.Velmora?.[0]).toMatchObject({ baseServer: 'http://127.0.0.1:8360/api/velmora' });
  });

  test('the servers of the current application are read afresh for each request', async () => {
    const { ctx, fake } = await createTestContext({ stored: { access_token: 'tok' } });
    ctx.appConfig.setApplication(testApplication('The Tavrin', 'tavrin'));
    fake.answer(json(200, { properties: [], issues: [] }), json(200, { properties: [], issues: [] }));
    await ctx.appConfig.setAppConfig();
    ctx.appConfig.setApplication(testApplication('Commercial', 'commercial'));
    await ctx.appConfig.setAppConfig();
    expect(fake.requests.map((r) => [r.url, r.headers['Access-Token']])).toEqual([
      ['https://test.velmora360.example/api/tavrin/admins/admin', 'tok'],
      ['https://test.velmora360.example/api/commercial/admins/admin', 'tok'],
    ]);
    expect(ctx.appConfig.getAppServer()).toBe('https://test.velmora360.example/commercial');
  });

  test.each([
    ['no answer', noAnswer, { status: 0 }],
    ['server trouble', json(503, { msg: 'down' }), { status: 503, data: { msg: 'down' } }],
  ])('a failed reference-data fetch (%s) drops the session, keeps the queue and opens the sign-in screen', async (_name, answer, failure) => {
    const queued = { property: '1', block: '', category: '', subCategory: '', problems: '', locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: '', subjectProblem: '', attachmentProblem: [] };
    const { ctx, fake, nav, store } = await createTestContext({
      stored: { access_token: 'tok', userCredentials: { username: 'a@b', password: 'p' }, application: testApplication(), pendingTickets: [queued] },
    });
    fake.answer(answer);
    await expect(ctx.appConfig.setAppConfig()).rejects.toEqual(failure);
    expect(store.get('access_token')).toBeUndefined();
    expect(store.get('userCredentials')).toBeUndefined();
    expect(store.get('application')).toBeUndefined();
    expect(store.get('pendingTickets')).toEqual([queued]);
    expect(nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
  });
});
