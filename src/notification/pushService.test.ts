import { describe, expect, test } from 'vitest';
import { createFakeTransport, json } from '../platform/memory/fakeTransport';
import { MemoryDevice, MemoryLog, MemoryPushCloud } from '../platform/memory/index';
import type { PlatformInfo } from '../platform/ports';
import type { HttpClient } from '../core/http';
import { createHttpClient } from '../core/http';
import type { LoginResponse } from '../login/loginService';
import { createPushService, getPlatform } from './pushService';

/**
 * Only the base named "base" gets this address and the others are empty, so the full URL expected
 * of the link request also proves which base the service asked for.
 */
const BASE = 'https://test.velmora360.example/api/quillon';

function setUp(platform: Partial<PlatformInfo> = {}) {
  const push = new MemoryPushCloud();
  const log = new MemoryLog();
  const fake = createFakeTransport(json(200, { msg: 'Linked' }));
  const http: HttpClient = createHttpClient({
    transport: fake.transport,
    // A session token is on offer, so a link request without the Access-Token header shows that
    // the service's `token: false` took effect.
    token: () => 'session-token',
    bases: { central: () => '', base: () => BASE, app: () => '', resource: () => '' },
    timeouts: { requestMs: 1000, uploadPerMbMs: 0 },
  });
  const service = createPushService({ push, http, device: new MemoryDevice({ platform }), log });
  return { push, log, fake, service };
}

/**
 * The null phone and undefined team are there to be filtered out of the account's custom fields;
 * the cast lets null past the declared type.
 */
const response: LoginResponse = {
  access_token: 'tok-1',
  user_details: { name: 'Ana', email: 'ana@example.com', phone: null as unknown as string, team: undefined, userlvl: 'l1' },
};

const methods = (push: MemoryPushCloud) => push.calls.map((call) => call.method);

describe('getPlatform', () => {
  // A later match replaces an earlier one: with ipad and ios both set, the word goes from a space
  // to "ipad" to "ios". With no match the starting single space remains, which is the browser's
  // answer.
  test.each<[string, Partial<PlatformInfo>, string]>([
    ['a browser', {}, ' '],
    ['Android', { android: true }, 'android'],
    ['an iPad', { ipad: true }, 'ipad'],
    ['iOS', { ios: true }, 'ios'],
    ['an iPad that runs iOS', { ipad: true, ios: true }, 'ios'],
    ['Windows Phone', { windowsPhone: true }, 'windos_phone'],
    ['Windows Phone that also says Android', { windowsPhone: true, android: true }, 'windos_phone'],
  ])('%s is "%s"', (_name, info, word) => {
    expect(getPlatform(new MemoryDevice({ platform: info }))).toBe(word);
  });
});

describe('account linking', () => {
  test('signs up with the record without null fields, logs in, migrates, saves, links without the token and registers', async () => {
    const { push, fake, log, service } = setUp({ android: true });
    await service.linkAccount('Ana@Example.com', response);
    expect(methods(push)).toEqual(['signup', 'login', 'migrate', 'saveUser', 'register', 'saveToken']);
    expect(push.calls[0]?.options).toEqual({
      account: { email: 'Ana@Example.com', password: 'tok-1', custom: { name: 'Ana', email: 'ana@example.com', userlvl: 'l1', platform: 'android' } },
    });
    expect(push.calls[1]?.options).toEqual({ email: 'Ana@Example.com', password: 'tok-1', remember: false });
    // The service does not await this request, and it goes through HTTP rather than the push
    // cloud, so it is looked up here and is absent from the call list above.
    const link = fake.requests.find((request) => request.url === `${BASE}/ionic_users/ionic_user`);
    expect(link?.method).toBe('POST');
    expect(link?.headers['Access-Token']).toBeUndefined();
    expect(JSON.parse(String(link?.body))).toEqual({ email: 'Ana@Example.com', i_uid: 'push-Ana@Example.com' });
    expect(log.texts()).toEqual(['Token saved:']);
  });

  // The service logs in once per "conflict_email" entry: three details with two matches give two
  // rounds, each ending in a registration, while "invalid_email" gives none.
  test.each([
    ['one "conflict_email"', ['conflict_email'], 1],
    ['two "conflict_email" details', ['conflict_email', 'other', 'conflict_email'], 2],
    ['another refusal', ['invalid_email'], 0],
  ])('a sign-up refused with %s logs in that many times', async (_name, details, logins) => {
    const { push, service } = setUp();
    push.signupOutcomes.push({ details });
    await service.linkAccount('ana@example.com', response);
    expect(methods(push).filter((method) => method === 'login')).toHaveLength(logins);
    expect(methods(push).filter((method) => method === 'register')).toHaveLength(logins);
  });

  test('a refused log-in is logged, links nothing and registers nothing; neither password nor token is logged', async () => {
    const { push, fake, log, service } = setUp();
    push.loginOutcomes.push({ details: ['bad_credentials'], message: 'Wrong' });
    await service.linkAccount('ana@example.com', response);
    expect(methods(push)).toEqual(['signup', 'login']);
    // A failed log-in returns before the migration, the link request and the registration.
    expect(fake.requests).toEqual([]);
    expect(log.lines).toMatchObject([{ level: 'error' }]);
    // The access token doubles as the account's password, so one search covers both.
    expect(JSON.stringify(log.lines)).not.toContain('tok-1');
  });

  test('a failed registration is not reported and writes no "Token saved:"', async () => {
    const { push, log, service } = setUp();
    push.registerOutcomes.push({ details: ['no_device'] });
    await expect(service.pushRegister()).resolves.toBeUndefined();
    expect(methods(push)).toEqual(['register']);
    // The log line is written only after the token is saved, so a refused registration skips it.
    expect(log.texts()).toEqual([]);
  });

  test('the push token never reaches the log', async () => {
    const { push, log, service } = setUp();
    await service.pushRegister();
    expect(push.calls[1]).toEqual({ method: 'saveToken', options: { token: 'memory-push-token' } });
    expect(JSON.stringify(log.lines)).not.toContain('memory-push-token');
  });
});

describe('launch registration and sign-out', () => {
  test('a record without an id takes the stored e-mail, gets every field of the user in memory, and the device registers', async () => {
    const { push, service } = setUp();
    await service.launchRegistration({ email: 'ana@example.com', name: 'Ana' });
    // The service changes the object it gets from the cloud in place, so the result is read from
    // the cloud's own user.
    expect(push.user).toMatchObject({ id: 'ana@example.com', details: { email: 'ana@example.com', name: 'Ana' } });
    expect(methods(push)).toEqual(['register', 'saveToken']);
  });

  test('a record with an id keeps it', async () => {
    const { push, service } = setUp();
    push.user = { id: 'acc-1', details: {}, custom: {} };
    await service.launchRegistration({ email: 'ana@example.com' });
    expect(push.user.id).toBe('acc-1');
  });

  test('sign-out unregisters the device, then logs out, even when unregistering fails', async () => {
    const { push, service } = setUp();
    // This replacement records its own call before rejecting; otherwise the order check below
    // would have no "unregister" entry to find.
    push.unregister = () => {
      push.calls.push({ method: 'unregister' });
      return Promise.reject(new Error('offline'));
    };
    await service.signOut();
    expect(methods(push)).toEqual(['unregister', 'logout']);
  });
});
