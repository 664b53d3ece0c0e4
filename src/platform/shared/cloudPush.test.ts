/*
 * Drives the push-cloud client against a test server through injected requests, so sign-up,
 * log-in, registration and delivery are checked together with the server's answers. One server
 * serves the whole run, so an account made in one test is still there in the next. Most cases
 * start from a helper that takes a client through the full sequence up to a saved token, with a
 * fake device recording what is listened to. The table at the end checks the push parser alone,
 * without a server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn, startServer, user, type TestServer } from '../../../server/test/support';
import { MemorySecureStore } from '../memory/storage';
import type { PushCloudError, ReceivedPush } from '../ports';
import { createCloudPush, pushOf, type PushDevice } from './cloudPush';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** Fetch over the server in-process. */
const viaServer: typeof fetch = async (input, init = {}) => {
  // The client's base is empty here, so the input is a bare path such as /push-cloud/sessions,
  // which inject accepts. The abort signal in init is not passed on, so the client's time limit
  // cannot end a call in these tests.
  const res = await s.app.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: String(input),
    headers: init.headers as Record<string, string>,
    ...(typeof init.body === 'string' ? { payload: init.body } : {}),
  });
  // The Response constructor throws for a 204 with any body, even an empty string, so null is
  // given instead. The client then fails to parse JSON, catches that and takes the answer as
  // undefined.
  return new Response(res.statusCode === 204 ? null : res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
};

/** A device whose deliveries the test makes. */
function testDevice() {
  // Stopping removes a token from this list, so an empty list means that nothing is being listened
  // to. The callbacks in the second list are never removed, so a test can still deliver after a
  // stop.
  const listening: string[] = [];
  const delivered: Array<(pushes: readonly ReceivedPush[]) => void> = [];
  let next = 0;
  const device: PushDevice = {
    platform: 'web',
    // A kept token comes back unchanged, as on a device that is launched again. The counter
    // separates tokens that one device makes within the same millisecond.
    token: (kept) => Promise.resolve(kept ?? `device-token-${Date.now()}-${next++}`),
    listen(token, deliver) {
      listening.push(token);
      delivered.push(deliver);
      return () => listening.splice(listening.indexOf(token), 1);
    },
  };
  return { device, listening, delivered };
}

/**
 * The order matters: saving a fresh token needs the session from the log-in, and register supplies
 * that token. The returned "device" is the token string, while "side" holds the fake device and
 * its records.
 */
async function linked(name: string, secure = new MemorySecureStore(), side = testDevice(), send: typeof fetch = viaServer) {
  const { token } = await signIn(s.app, user(name));
  const push = createCloudPush({ device: side.device, secure, fetch: send });
  // A refused sign-up is ignored, so the helper also works for an account that already exists; the
  // log-in after it has to succeed.
  await push.signup({ account: { email: user(name), password: token, custom: { platform: ' ' } } }).catch(() => undefined);
  await push.login({ email: user(name), password: token, remember: false });
  const registered = await push.register();
  await push.saveToken(registered);
  return { push, secure, side, device: registered.token, accessToken: token };
}

describe('the push cloud on the simulator', () => {
  test('a second sign-up is refused with the detail "conflict_email" and no secret in the error', async () => {
    const { token } = await signIn(s.app, user('l1'));
    const push = createCloudPush({ device: testDevice().device, secure: new MemorySecureStore(), fetch: viaServer });
    const account = { email: user('l1'), password: token, custom: {} };
    // Whether this one succeeds or is refused because the account is already there, the next
    // sign-up is a repeat.
    await push.signup({ account }).catch(() => undefined);
    const refusal = (await push.signup({ account }).catch((error: unknown) => error)) as PushCloudError;
    expect(refusal.details).toEqual(['conflict_email']);
    // The client rejects with a plain object, so its JSON form holds both message and details; an
    // Error's message would be missing from it.
    expect(JSON.stringify(refusal)).not.toContain(token);
  });

  test('log-in with a password that is not a live token is refused', async () => {
    const push = createCloudPush({ device: testDevice().device, secure: new MemorySecureStore(), fetch: viaServer });
    await expect(push.login({ email: user('l1'), password: 'guess', remember: false })).rejects.toMatchObject({ details: [] });
    // The client sets its user only after the service has given a session, so a refused log-in
    // leaves the anonymous user, which has no id.
    expect(push.currentUser().id).toBeUndefined();
  });

  test('log-in makes the account current; migration and save keep its data; the device listens once saved', async () => {
    const { push, side, device } = await linked('l2');
    expect(push.currentUser()).toMatchObject({ id: expect.any(String), details: { email: user('l2') } });
    // Migration sends the custom data of the user before the log-in, here the empty anonymous one,
    // and replaces the current user with the answer.
    await push.migrate();
    // currentUser hands out the client's own object, not a copy, so this assignment changes what
    // saveUser sends.
    push.currentUser().custom.platform = 'android';
    await push.saveUser();
    expect(push.currentUser().custom).toMatchObject({ platform: 'android' });
    // One entry only: register stored the new token as unsaved and did not listen, and saveToken
    // began listening after the service had taken it.
    expect(side.listening).toEqual([device]);
  });

  test('a later launch takes up the saved registration without a log-in', async () => {
    const first = await linked('l3');
    const side = testDevice();
    // Only the secure store is shared with the first client. The session lived in that client's
    // memory, so this one starts logged out.
    const relaunched = createCloudPush({ device: side.device, secure: first.secure, fetch: viaServer });
    const again = await relaunched.register();
    expect(again.token).toBe(first.device);
    // The stored record has the same token and is marked saved, so no session is needed. Register
    // has already begun listening, and a second listen for the same token does nothing, hence the
    // single entry below.
    await expect(relaunched.saveToken(again)).resolves.toBeUndefined();
    expect(side.listening).toEqual([first.device]);
  });

  test('without a log-in or a saved registration, saving the token is refused', async () => {
    const push = createCloudPush({ device: testDevice().device, secure: new MemorySecureStore(), fetch: viaServer });
    // Register stores the token with saved set to false, so the token matches the stored one but
    // does not count as registered, and saveToken refuses without sending a request.
    const { token } = await push.register();
    await expect(push.saveToken({ token })).rejects.toMatchObject({ message: 'Log in to the push cloud first' });
  });

  test('unregistering stops the delivery and forgets the device even when the service cannot be reached', async () => {
    let online = true;
    // Rejects with a TypeError, as fetch does on a network failure; the client turns it into its
    // own "did not answer" refusal.
    const flaky: typeof fetch = (input, init) => (online ? viaServer(input, init) : Promise.reject(new TypeError('offline')));
    const { push, side, secure } = await linked('l4', new MemorySecureStore(), testDevice(), flaky);
    online = false;
    // The client stops listening and removes the record before it sends the DELETE, so both checks
    // below hold although the call rejects.
    await expect(push.unregister()).rejects.toMatchObject({ message: 'The push cloud did not answer' });
    expect(side.listening).toEqual([]);
    expect(await secure.get('pushDevice')).toBeUndefined();
    // Logging out still reports the failed call, but the user has been reset before the request
    // was sent.
    await expect(push.logout()).rejects.toBeDefined();
    expect(push.currentUser()).toEqual({ details: {}, custom: {} });
  });

  test('unregistering and logging out end the registration and the session at the service', async () => {
    const { push, device } = await linked('l5');
    await push.unregister();
    await push.logout();
    expect(push.currentUser()).toEqual({ details: {}, custom: {} });
    // The service is asked directly, since the client's own state would not show whether the
    // registration had ended there.
    const events = await s.app.inject({ url: `/push-cloud/devices/${device}/events` });
    expect(events.statusCode).toBe(404);
  });

  test('pushes reach every handler until it stops', async () => {
    const { push, side } = await linked('sme');
    const received: Array<readonly ReceivedPush[]> = [];
    const stop = push.onPush((p) => received.push(p));
    const sample: ReceivedPush = { text: 'x', payload: { type: 'marketing', pushId: '1' }, app: { asleep: false, closed: false } };
    side.delivered[0]?.([sample]);
    stop();
    // The device still delivers here; only the handler has been taken out, so the second batch
    // reaches nobody and one batch remains recorded.
    side.delivered[0]?.([sample]);
    expect(received).toEqual([[sample]]);
  });
});

describe('pushOf', () => {
  // Each row is parsed with asleep set to true. The app state inside the data is ignored: the
  // first row arrives with asleep false and closed true, and comes out with asleep true and closed
  // false.
  test.each([
    ['a whole push', { title: 'T', text: 'x', payload: { type: 'marketing', pushId: '3' }, app: { asleep: false, closed: true } }, { title: 'T', text: 'x', payload: { type: 'marketing', pushId: '3' }, app: { asleep: true, closed: false } }],
    ['a push without a title', { text: 'x', payload: { type: 'newTicket', ticketId: '9' } }, { text: 'x', payload: { type: 'newTicket', ticketId: '9' }, app: { asleep: true, closed: false } }],
    ['no text', { payload: {} }, undefined],
    ['no payload', { text: 'x' }, undefined],
    ['not a record', 'push', undefined],
  ])('%s', (_name, data, expected) => {
    expect(pushOf(data, true)).toEqual(expected);
  });
});
