/*
 * Checks how the current application decides where requests go, and what happens to the session
 * and the stored reference data when fetching that data succeeds or fails. Each test seeds the
 * store, queues answers on a fake transport, calls the service, and then looks at the recorded
 * requests, the store and the navigation visits. The failure tests separate three outcomes: an
 * unreachable server keeps the session, another refusal drops it, and a missing application fails
 * before a request is sent.
 */
import { describe, expect, test } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, testApplication } from '../testing/context';
import type { AppConfig, CityConfig } from './types';

/**
 * Applications sit both under their city and in the flat list. A deployment origin has to rewrite
 * the two places separately, so the fixture fills both.
 */
const city: CityConfig = {
  cities: [{ name: 'Velmora', image: 'res/img/city-velmora.svg', description: '' }],
  applications: { Velmora: [{ name: 'Velmora', baseServer: 'https://shipped.example/api/velmora', appServer: 'https://shipped.example/velmora' }] },
  allapplicaitons: [{ name: 'Commercial', baseServer: 'https://shipped.example/api/commercial', appServer: 'https://shipped.example' }],
};

describe('AppConfigService', () => {
  test('reads the city configuration without a token', async () => {
    // A token is stored on purpose: the empty headers below then show that the request leaves it
    // out, not that there was none to send.
    const { ctx, fake } = await createTestContext({ stored: { access_token: 't' } });
    fake.answer(json(200, city));
    await expect(ctx.appConfig.getCityConfig()).resolves.toEqual(city);
    expect(fake.last()).toMatchObject({ method: 'GET', url: '/res/config.json', headers: {} });
  });

  test('a deployment origin points every application at its server, keeping the paths', async () => {
    const { ctx, fake } = await createTestContext({ deployment: { serverOrigin: 'http://127.0.0.1:8360' } });
    fake.answer(json(200, city));
    const config = await ctx.appConfig.getCityConfig();
    expect(config.allapplicaitons[0]).toMatchObject({ baseServer: 'http://127.0.0.1:8360/api/commercial', appServer: 'http://127.0.0.1:8360' });
    expect(config.applications.Velmora?.[0]).toMatchObject({ baseServer: 'http://127.0.0.1:8360/api/velmora' });
  });

  test('an application a server hands out is made current at the deployment\'s server too', async () => {
    const { ctx, fake } = await createTestContext({ stored: { access_token: 'tok' }, deployment: { serverOrigin: 'http://127.0.0.1:8360' } });
    // The record names its own host and port. `setApplication` rewrites both addresses before
    // storing them, so the request and `getAppServer` agree on the deployment's origin.
    ctx.appConfig.setApplication(testApplication('The Tavrin', 'tavrin', { baseServer: 'http://10.1.2.3:9000/api/tavrin', appServer: 'http://10.1.2.3:9000/tavrin' }));
    await ctx.appConfig.setAppConfig();
    expect(fake.last().url).toBe('http://127.0.0.1:8360/api/tavrin/admins/admin');
    expect(ctx.appConfig.getAppServer()).toBe('http://127.0.0.1:8360/tavrin');
  });

  // Each row overrides at most one address, and the other stays on the host that the policy lists.
  // `baseServer` is checked before `appServer`, and the first one refused is returned unchanged,
  // or undefined when both pass.
  test.each([
    ['both servers inside the policy', {}, undefined],
    ['its appServer elsewhere', { appServer: 'https://files.example/tavrin' }, 'https://files.example/tavrin'],
    ['its baseServer elsewhere', { baseServer: 'http://127.0.0.1:9999/api/tavrin' }, 'http://127.0.0.1:9999/api/tavrin'],
  ])('an application with %s: the address refused is %s', async (_name, addresses, refused) => {
    const { ctx } = await createTestContext({ deployment: { pageOrigin: 'https://localhost', connectSources: ["'self'", 'blob:', 'https://test.velmora360.example'] } });
    expect(ctx.appConfig.refusedAddress(testApplication('The Tavrin', 'tavrin', addresses))).toBe(refused);
  });

  test('the servers of the current application are read afresh for each request', async () => {
    const { ctx, fake } = await createTestContext({ stored: { access_token: 'tok' } });
    ctx.appConfig.setApplication(testApplication('The Tavrin', 'tavrin'));
    // One answer for each of the two fetches, which differ only in the application that is current
    // when they are made.
    fake.answer(json(200, { properties: [], issues: [] }), json(200, { properties: [], issues: [] }));
    await ctx.appConfig.setAppConfig();
    ctx.appConfig.setApplication(testApplication('Commercial', 'commercial'));
    await ctx.appConfig.setAppConfig();
    // The same service sends the second request to the new server, so an address remembered from
    // the first fetch would fail here. The token is the same for both.
    expect(fake.requests.map((r) => [r.url, r.headers['Access-Token']])).toEqual([
      ['https://test.velmora360.example/api/tavrin/admins/admin', 'tok'],
      ['https://test.velmora360.example/api/commercial/admins/admin', 'tok'],
    ]);
    expect(ctx.appConfig.getAppServer()).toBe('https://test.velmora360.example/commercial');
  });

  // A ticket already in the queue, compared whole after the failures below to show that neither
  // kind of failure drops or alters it.
  const queued = { property: '1', block: '', category: '', subCategory: '', problems: '', locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: '', subjectProblem: '', attachmentProblem: [], idempotencyKey: 'k-1' };
  const signedIn = { access_token: 'tok', userCredentials: { username: 'a@b', password: 'p' }, application: testApplication(), pendingTickets: [queued] };
  const kept: AppConfig = { properties: [{ property_id: '1', property_name: 'P', block_id: '2', block_name: 'B' }], issues: [] };

  test('the brand colour of the app follows the current application, balanced when it names none or none is current', async () => {
    const { ctx, store } = await createTestContext({ stored: { application: testApplication('The Tavrin', 'tavrin', { brand: 'royal' }) } });
    // The brand is already right at start, taken from the stored application before any call to
    // `setApplication`.
    expect(ctx.state.brand).toBe('royal');
    ctx.appConfig.setApplication(testApplication('Commercial', 'commercial', { brand: 'positive' }));
    expect(ctx.state.brand).toBe('positive');
    // A word outside the known brands falls back to `balanced` and does not reach the controls.
    ctx.appConfig.setApplication(testApplication('Odd', 'odd', { brand: 'crimson' }));
    expect(ctx.state.brand).toBe('balanced');
    // Sets a brand other than the fallback first. Without this step the brand would still be
    // `balanced` from the line above, and the check after the reset would prove nothing.
    ctx.appConfig.setApplication(testApplication('The Mirrane', 'mirrane', { brand: 'calm' }));
    await store.reset();
    expect(ctx.state.brand).toBe('balanced');
  });

  test('the reference data that arrives is kept with its application', async () => {
    const { ctx, fake, store } = await createTestContext({ stored: signedIn });
    fake.answer(json(200, kept));
    await expect(ctx.appConfig.setAppConfig()).resolves.toEqual(kept);
    // Only the name and base server are kept beside the data. That pair is compared later to
    // decide whether the data belongs to the current application.
    expect(store.get('referenceData')).toEqual({ application: { name: 'Velmora Quillon', baseServer: testApplication().baseServer }, appConfig: kept });
  });

  // Status 0 and any status from 500 up count as unreachable. Both rows must behave alike,
  // differing only in the failure that is handed on.
  test.each([
    ['no answer', noAnswer, { status: 0 }],
    ['server trouble', json(503, { msg: 'down' }), { status: 503, data: { msg: 'down' } }],
  ])('when the server cannot be reached (%s) the session stays: the kept data of the current application is delivered, or else the failure', async (_name, answer, failure) => {
    const { ctx, fake, nav, store } = await createTestContext({ stored: signedIn });
    fake.answer(answer);
    // First attempt: nothing has been kept yet, so the failure itself is handed on.
    await expect(ctx.appConfig.setAppConfig()).rejects.toEqual(failure);
    // Second attempt: data is kept, but for another application. Delivering it would show the
    // wrong properties, so the failure is handed on again.
    store.set('referenceData', { application: { name: 'Commercial', baseServer: testApplication('Commercial', 'commercial').baseServer }, appConfig: kept });
    fake.answer(answer);
    await expect(ctx.appConfig.setAppConfig()).rejects.toEqual(failure);
    // Third attempt: name and base server both match the current application, so the kept data is
    // delivered in place of the failure.
    store.set('referenceData', { application: { name: 'Velmora Quillon', baseServer: testApplication().baseServer }, appConfig: kept });
    fake.answer(answer);
    await expect(ctx.appConfig.setAppConfig()).resolves.toEqual(kept);
    expect(store.get('access_token')).toBe('tok');
    expect(store.get('pendingTickets')).toEqual([queued]);
    expect(nav.visits).toEqual([]);
  });

  test('any other failure drops the session, the kept data with it, keeps the queue and opens the sign-in screen', async () => {
    // The kept data matches the current application, so it could have been delivered. A 403 is an
    // answer from a working server, and the kept data must not hide it.
    const { ctx, fake, nav, store } = await createTestContext({ stored: { ...signedIn, referenceData: { application: testApplication(), appConfig: kept } } });
    fake.answer(json(403, { msg: 'no' }));
    await expect(ctx.appConfig.setAppConfig()).rejects.toEqual({ status: 403, data: { msg: 'no' } });
    expect(store.get('access_token')).toBeUndefined();
    expect(store.get('userCredentials')).toBeUndefined();
    expect(store.get('application')).toBeUndefined();
    expect(store.get('referenceData')).toBeUndefined();
    expect(store.get('pendingTickets')).toEqual([queued]);
    // The sign-in screen is opened as a root, and the failure still reaches the caller after the
    // reset and the navigation.
    expect(nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
  });

  test('with no application current (the store was reset) a request fails as an ended session, without a request', async () => {
    const { ctx, fake } = await createTestContext({ stored: { access_token: 'tok' } });
    // The stored token is not enough: without an application there is no base server to send to,
    // so the call rejects before the transport is used.
    await expect(ctx.appConfig.setAppConfig()).rejects.toEqual({ status: 401, data: 'auth required' });
    expect(fake.requests).toEqual([]);
  });
});
