/*
 * Drives the push cloud through one server shared by all tests here: accounts, sessions, devices,
 * the event stream, the message history, and what signing out or resetting a password does to
 * them. `pushUser` takes a user through sign-in, push account, push session, link and device, and
 * hands back the tokens that later requests need. Requests are injected without a socket, except
 * for the event streams, which need the real port that `listening` opens. Accounts, devices and
 * messages outlive the test that made them, so tests that compare device lists use users with no
 * earlier devices, and the test that moves the clock sets it back.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tokenHash } from '../src/crypto';
import { stream, until } from './eventStream';
import { FORM, form, OPERATOR_KEY, signIn, startServer, user, type TestServer } from './support';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const json = { 'content-type': 'application/json' };

/** Signs a user in to the app and to the push cloud as the app does, and links the account. */
async function pushUser(name: string) {
  // The app's access token doubles as the password of the push account, in the sign-up and in the
  // log-in below, so it has to be fetched first.
  const { token } = await signIn(s.app, user(name));
  const signup = await s.app.inject({ method: 'POST', url: '/push-cloud/accounts', headers: json, payload: { email: user(name), password: token, custom: { platform: ' ' } } });
  // 409 is as good as 201 here: several tests call this for the same user, and from the second
  // call on the push account already exists. The log-in that follows proves that the new token
  // opens it either way.
  expect([201, 409]).toContain(signup.statusCode);
  const login = await s.app.inject({ method: 'POST', url: '/push-cloud/sessions', headers: json, payload: { email: user(name), password: token } });
  expect(login.statusCode).toBe(200);
  const { session, account } = login.json();
  const link = await s.app.inject({ method: 'POST', url: '/api/quillon/ionic_users/ionic_user', headers: json, payload: { email: user(name), i_uid: account.id } });
  expect(link.statusCode).toBe(200);
  // No device token is sent, so the server makes one and returns it. `registerDevice` below covers
  // the other case, where the caller brings its own.
  const device = await s.app.inject({ method: 'POST', url: '/push-cloud/devices', headers: { ...json, authorization: `Bearer ${session}` }, payload: { platform: 'web' } });
  expect(device.statusCode).toBe(201);
  return { token, session, accountId: account.id as string, device: device.json().token as string };
}

const bearer = (session: string) => ({ authorization: `Bearer ${session}` });
/**
 * Answers the status alone, as a probe of the push session: 200 while it is live, 403 once it has
 * ended.
 */
const pushAccount = async (session: string) => (await s.app.inject({ url: '/push-cloud/accounts/me', headers: bearer(session) })).statusCode;
/**
 * The same kind of probe for an access token: 200 while it is live, 401 once it has ended.
 */
const dashboard = async (token: string) => (await s.app.inject({ url: '/api/quillon/dashboard/dashboard', headers: { 'access-token': token } })).statusCode;
const registerDevice = (session: string, token: string) =>
  s.app.inject({ method: 'POST', url: '/push-cloud/devices', headers: { ...json, ...bearer(session) }, payload: { token, platform: 'android' } });

/** The registered devices of a push account, as the hashes the server keeps. */
async function devicesOf(accountId: string): Promise<string[]> {
  // The fixed order lets a test compare the whole list with hashes it has sorted itself.
  const rows = await s.db.query<{ token_hash: string }>('SELECT token_hash FROM push_devices WHERE account_id = $1 ORDER BY token_hash', [accountId]);
  return rows.map((r) => r.token_hash);
}

/** A change of application made with `token`, as the app makes it: answers the new token. */
async function changeApplication(token: string, name: string, appname = 'Velmora Quillon'): Promise<string> {
  // The token passed in stays valid beside the new one, and both belong to the same sign-in. The
  // sign-out and password reset tests depend on that.
  const res = await s.app.inject({ method: 'POST', url: '/api/common/login/changeProperty', headers: { ...FORM, 'access-token': token }, payload: form({ appname, email: user(name) }) });
  expect(res.statusCode).toBe(200);
  return res.json().access_token as string;
}

describe('push cloud accounts (/push-cloud/accounts, /push-cloud/sessions)', () => {
  test('a second sign-up for an address answers the error detail conflict_email', async () => {
    const { token } = await signIn(s.app, user('l2'));
    const first = await s.app.inject({ method: 'POST', url: '/push-cloud/accounts', headers: json, payload: { email: user('l2'), password: token } });
    expect(first.statusCode).toBe(201);
    // Address and password are the same as in the first request, so the refusal can only come from
    // the address being taken.
    const again = await s.app.inject({ method: 'POST', url: '/push-cloud/accounts', headers: json, payload: { email: user('l2'), password: token } });
    expect(again.statusCode).toBe(409);
    expect(again.json().details).toEqual(['conflict_email']);
  });

  test('log-in takes a live session token of that address as the password, nothing else', async () => {
    const { token } = await signIn(s.app, user('l3'));
    await s.app.inject({ method: 'POST', url: '/push-cloud/accounts', headers: json, payload: { email: user('l3'), password: token } });
    const other = (await signIn(s.app, user('l4'))).token;
    // `other` is a live token too, but of l4. Its refusal shows that a token must belong to the
    // address that logs in, not merely be valid.
    for (const password of ['Velmora#2026', other, 'x']) {
      const res = await s.app.inject({ method: 'POST', url: '/push-cloud/sessions', headers: json, payload: { email: user('l3'), password } });
      expect(res.statusCode).toBe(403);
    }
    // Log-in also takes the credentials as a Basic header, the base64 of `address:token`, with no
    // body at all.
    const basic = Buffer.from(`${user('l3')}:${token}`).toString('base64');
    const ok = await s.app.inject({ method: 'POST', url: '/push-cloud/sessions', headers: { authorization: `Basic ${basic}` } });
    expect(ok.statusCode).toBe(200);
    const session = ok.json().session as string;
    const migrated = await s.app.inject({ method: 'POST', url: '/push-cloud/accounts/me/migrate', headers: { ...json, authorization: `Bearer ${session}` }, payload: { data: { device: 'old' } } });
    expect(migrated.json().custom).toMatchObject({ device: 'old' });
    const saved = await s.app.inject({ method: 'PUT', url: '/push-cloud/accounts/me', headers: { ...json, authorization: `Bearer ${session}` }, payload: { custom: { platform: 'android' } } });
    // The exact comparison shows that PUT replaces `custom` as a whole: the `device: 'old'` that
    // the migration stored is gone.
    expect(saved.json().custom).toEqual({ platform: 'android' });
    expect((await s.app.inject({ method: 'DELETE', url: '/push-cloud/sessions', headers: { authorization: `Bearer ${session}` } })).statusCode).toBe(200);
    expect((await s.app.inject({ url: '/push-cloud/accounts/me', headers: { authorization: `Bearer ${session}` } })).statusCode).toBe(403);
  });

  test('a push session ends when the session token it was logged in with expires', async () => {
    const { session } = await pushUser('clientadmin');
    // Moves the server's clock to the last millisecond of the token's 12 hours, 43,199,999 ms
    // after sign-in, where the push session must still answer. One more millisecond reaches
    // 43,200,000 and ends it, so the end itself is already outside the lifetime.
    s.advance(12 * 3600_000 - 1);
    try {
      expect(await pushAccount(session)).toBe(200);
      s.advance(1);
      expect(await pushAccount(session)).toBe(403);
      expect((await registerDevice(session, 'device-after-expiry')).statusCode).toBe(403);
    } finally {
      // The two steps forward add up to exactly 12 hours, so this puts the clock back where it
      // was. Without it the later tests would run on shifted time.
      s.advance(-12 * 3600_000);
    }
  });
});

describe('POST /push-cloud/devices', () => {
  test("refuses with 409 a device token of another account and leaves it there; the account's own registers again", async () => {
    const owner = await pushUser('l4');
    const other = await pushUser('internal');
    const taken = await registerDevice(other.session, owner.device);
    expect(taken.statusCode).toBe(409);
    // `toEqual` admits no field besides `msg`, so the answer cannot also tell whose device it is.
    expect(taken.json()).toEqual({ msg: expect.any(String) });
    expect(await devicesOf(other.accountId)).toEqual([tokenHash(other.device)]);
    // Registering the account's own device again is a success, not a conflict, and the list below
    // shows that it adds no second row.
    expect((await registerDevice(owner.session, owner.device)).statusCode).toBe(201);
    expect(await devicesOf(owner.accountId)).toEqual([tokenHash(owner.device)]);
  });

  test('an account keeps its ten most recently registered devices', async () => {
    const { session, accountId, device: first } = await pushUser('l3');
    // With the device that `pushUser` registered, these ten make eleven tokens for ten places, so
    // exactly one has to go.
    const more = Array.from({ length: 10 }, (_, i) => `phone-of-l3-${i}`);
    for (const token of more.slice(0, 5)) expect((await registerDevice(session, token)).statusCode).toBe(201);
    // Registering a device again makes it the most recent one.
    expect((await registerDevice(session, first)).statusCode).toBe(201);
    for (const token of more.slice(5)) expect((await registerDevice(session, token)).statusCode).toBe(201);
    // The order of last registration is phones 0 to 4, then `first`, then phones 5 to 9. The
    // eleventh token pushes out the oldest, `phone-of-l3-0`. Had registering `first` again not
    // renewed it, `first` would be the one missing. The hashes are sorted because `devicesOf`
    // returns them in that order.
    expect(await devicesOf(accountId)).toEqual([first, ...more.slice(1)].map(tokenHash).sort());
  });
});

describe('POST /api/<site>/ionic_users/ionic_user', () => {
  test("refuses to link another user's push account, or one whose log-in token has ended", async () => {
    const mine = await pushUser('sme');
    // The account exists and its log-in token is live, but it belongs to sme while the request
    // names l1, so the mismatch alone causes the refusal.
    const res = await s.app.inject({ method: 'POST', url: '/api/quillon/ionic_users/ionic_user', headers: json, payload: { email: user('l1'), i_uid: mine.accountId } });
    expect(res.statusCode).toBe(403);
    // Signing sme out ends the token that the push account was logged in with. The next request
    // repeats the pair that `pushUser` linked with a 200, and now gets a 403.
    await s.app.inject({ method: 'DELETE', url: `/api/quillon/login/login?email=${encodeURIComponent(user('sme'))}`, headers: { 'access-token': mine.token } });
    const stale = await s.app.inject({ method: 'POST', url: '/api/quillon/ionic_users/ionic_user', headers: json, payload: { email: user('sme'), i_uid: mine.accountId } });
    expect(stale.statusCode).toBe(403);
    // An id that no account has is answered with the same 403 as one that may not be linked.
    const unknown = await s.app.inject({ method: 'POST', url: '/api/quillon/ionic_users/ionic_user', headers: json, payload: { email: user('sme'), i_uid: 'nope' } });
    expect(unknown.statusCode).toBe(403);
  });
});

/** The origin of the server, listening from its first use on. */
async function listening(): Promise<string> {
  // Port 0 lets the system pick a free port. The check makes repeated calls reuse the port already
  // open, so a stream test works whether or not another ran before it.
  if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' });
  // The cast holds because the server listens on TCP by now; `address()` would be null before
  // listening and a string for a pipe.
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

describe('GET /push-cloud/devices/:token/events', () => {
  test('delivers newTicket and updateTicket pushes to the users concerned, and marketing announcements', async () => {
    const l1 = await pushUser('l1');
    const client = await pushUser('client');
    const origin = await listening();
    // Both streams open before the ticket is made, so the pushes arrive live. One that had waited
    // would carry `replayed: true` and fail the exact comparison below.
    const l1Stream = await stream(origin, l1.device);
    const clientStream = await stream(origin, client.device);
    try {
      const created = await s.app.inject({
        method: 'POST', url: '/api/quillon/tickets/ticket', headers: { ...FORM, 'access-token': client.token },
        payload: form({ property: 1, block: 11, category: 1, subCategory: 11, problems: 111, locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'd', subjectProblem: 'Warm' }),
      });
      const id = created.json().ticket_id as string;
      // A push travels over the stream's own connection, apart from the injected response, so it
      // may not have arrived when the request returns.
      await until(() => l1Stream.events.length > 0);
      expect(l1Stream.events[0]).toEqual({ title: 'New ticket', text: `${id}: Warm`, payload: { type: 'newTicket', ticketId: id }, app: { asleep: false, closed: false } });

      await s.app.inject({ method: 'PUT', url: '/api/quillon/tickets/ticket', headers: { ...FORM, 'access-token': l1.token }, payload: form({ userEmail: user('l1'), remarks: 'On it', action: 'update', status: 'in_progress', ticketNumber: id }) });
      await until(() => clientStream.events.length > 0);
      // As the first event on this stream, it also shows that the client was sent no `newTicket`
      // push for the ticket it raised itself.
      expect(clientStream.events[0]).toMatchObject({ payload: { type: 'updateTicket', ticketId: id } });

      const denied = await s.app.inject({ method: 'POST', url: '/push-cloud/announce', headers: { ...json, 'x-operator-key': 'wrong' }, payload: { site: 'quillon', text: 'x' } });
      expect(denied.statusCode).toBe(403);
      const sent = await s.app.inject({ method: 'POST', url: '/push-cloud/announce', headers: { ...json, 'x-operator-key': OPERATOR_KEY }, payload: { site: 'quillon', title: 'Lift works', text: 'Lift 2 is closed on Monday' } });
      expect(sent.statusCode).toBe(200);
      const pushId = sent.json().push_id as string;
      await until(() => clientStream.events.length > 1);
      // Being second in the list, right after the ticket update, it also shows that the
      // announcement refused for its wrong key was delivered to nobody.
      expect(clientStream.events[1]).toEqual({ title: 'Lift works', text: 'Lift 2 is closed on Monday', payload: { type: 'marketing', pushId }, app: { asleep: false, closed: false } });
      // An announcement is stored as well as delivered, under the same id. The empty `read_by`
      // shows that receiving a push does not count as reading it.
      const stored = await s.app.inject({ url: `/quillon/pushNotification/getPushById/${pushId}`, headers: { 'access-token': client.token } });
      expect(stored.json()).toMatchObject({ push_id: pushId, title: 'Lift works', contents: 'Lift 2 is closed on Monday', read_by: [] });
    } finally {
      // Closed in `finally` so that a failed expectation leaves no reader connected to the server
      // the other tests use.
      l1Stream.close();
      clientStream.close();
    }
  });

  test('replays the pushes that waited for a device, marked as replayed, then says it has caught up', async () => {
    const client = await pushUser('client');
    const origin = await listening();
    // The device is new and has no stream open yet, so these two announcements have to wait for
    // it, and nothing from earlier tests waits with them.
    for (const title of ['First', 'Second']) {
      await s.app.inject({ method: 'POST', url: '/push-cloud/announce', headers: { ...json, 'x-operator-key': OPERATOR_KEY }, payload: { site: 'quillon', title, text: 'x' } });
    }
    const waited = await stream(origin, client.device);
    try {
      // The caught-up notice comes after the replayed pushes, so once it is here both of them must
      // already be in `events`.
      await until(() => waited.others.length > 0);
      expect(waited.events).toMatchObject([{ title: 'First', replayed: true }, { title: 'Second', replayed: true }]);
      expect(waited.others).toEqual(['caught-up@2']);
      await s.app.inject({ method: 'POST', url: '/push-cloud/announce', headers: { ...json, 'x-operator-key': OPERATOR_KEY }, payload: { site: 'quillon', title: 'Live', text: 'x' } });
      await until(() => waited.events.length > 2);
      // Index 2 follows the two replayed pushes. A live push lacks the property altogether instead
      // of having it set to false.
      expect(waited.events[2]).not.toHaveProperty('replayed');
    } finally {
      waited.close();
    }
  });

  test('names a page of the CORS list as the one that may read it, and no other', async () => {
    const client = await pushUser('client');
    const origin = await listening();
    // The stream opens for both pages. What differs is the header: a listed page finds its own
    // origin in it, while for any other it is absent and the browser withholds the response from
    // the page.
    for (const [page, allowed] of [['capacitor://localhost', 'capacitor://localhost'], ['https://elsewhere.example', undefined]] as const) {
      const opened = await stream(origin, client.device, { origin: page });
      // The headers are already in hand, so closing before the expectations leaves no stream open
      // if one of them fails.
      opened.close();
      expect(opened.headers['access-control-allow-origin']).toBe(allowed);
      expect(opened.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    }
  });

  test('an unregistered device has no stream', async () => {
    // `inject` waits for the whole response. That works here because a refusal ends at once,
    // unlike an accepted stream.
    const res = await s.app.inject({ url: '/push-cloud/devices/unknown/events' });
    expect(res.statusCode).toBe(404);
  });
});

describe('DELETE /push-cloud/devices/:token', () => {
  test('unregisters only a device of the logged-in account', async () => {
    const a = await pushUser('l5');
    const b = await pushUser('admin');
    // To b the device is simply not found, as if it did not exist. The 200 for its owner on the
    // next line proves that this attempt did not remove it.
    expect((await s.app.inject({ method: 'DELETE', url: `/push-cloud/devices/${a.device}`, headers: { authorization: `Bearer ${b.session}` } })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'DELETE', url: `/push-cloud/devices/${a.device}`, headers: { authorization: `Bearer ${a.session}` } })).statusCode).toBe(200);
  });
});

describe('GET /<site>/pushNotification/*', () => {
  test("lists the messages with a date-time time_stamp, read_by holding at most the caller's own address, and marks one read", async () => {
    // Signs a user in and returns functions, not results, so that each call fetches the current
    // state and the test can look before and after a message is marked read.
    const lists = async (name: string) => {
      const { token } = await signIn(s.app, user(name));
      const me = encodeURIComponent(user(name));
      return {
        token,
        me,
        all: async () => (await s.app.inject({ url: `/quillon/pushNotification/getPushByUser/${me}`, headers: { 'access-token': token } })).json<Array<{ push_id: string; time_stamp: string; title: string; read_by: string[] }>>(),
        one: async (id: string) => (await s.app.inject({ url: `/quillon/pushNotification/getPushById/${id}`, headers: { 'access-token': token } })).json<{ read_by: string[] }>(),
      };
    };
    const client = await lists('client');
    const clientAdmin = await lists('clientadmin');
    const messages = await clientAdmin.all();
    // A lower bound, because earlier tests here announce to the same site and those messages are
    // stored too.
    expect(messages.length).toBeGreaterThanOrEqual(3);
    // An empty string parses to NaN, so a missing message or time stamp fails here as well.
    expect(Number.isNaN(Date.parse(messages[0]?.time_stamp ?? ''))).toBe(false);
    const welcome = messages.find((m) => m.title === 'Welcome to Velmora Quillon');
    const id = welcome?.push_id ?? '';
    // The client has read the welcome message: the client sees that, nobody else does.
    expect((await client.all()).find((m) => m.push_id === id)?.read_by).toEqual([user('client')]);
    // Compares with one empty list per message, however many there are. That includes the welcome
    // message, which somebody else has read.
    expect(messages.map((m) => m.read_by)).toEqual(messages.map(() => []));
    expect((await clientAdmin.one(id)).read_by).toEqual([]);

    // Marking a message read is a GET, the method `inject` uses when none is given.
    const read = await s.app.inject({ url: `/quillon/pushNotification/setReadByUser/${id}/${clientAdmin.me}`, headers: { 'access-token': clientAdmin.token } });
    expect(read.statusCode).toBe(200);
    expect((await clientAdmin.one(id)).read_by).toEqual([user('clientadmin')]);
    expect((await clientAdmin.all()).find((m) => m.push_id === id)?.read_by).toEqual([user('clientadmin')]);
    // The message has two readers by now, yet each of them still gets a list of one: their own
    // address.
    expect((await client.one(id)).read_by).toEqual([user('client')]);
  });

  // Each address is a function that receives the client's encoded address, though only the second
  // row needs it. In the last row `1%20OR%201` decodes to `1 OR 1`, which is refused as malformed
  // with a 400 and not looked up, which would give the 404 of the row before.
  test.each([
    ["another user's list", () => `/quillon/pushNotification/getPushByUser/${encodeURIComponent(user('l1'))}`, 403],
    ['an application the user lacks', (me: string) => `/commercial/pushNotification/getPushByUser/${me}`, 403],
    ['an unknown message', () => '/quillon/pushNotification/getPushById/99999', 404],
    ['a message id that is no number', () => '/quillon/pushNotification/getPushById/1%20OR%201', 400],
  ])('refuses %s', async (_label, url, code) => {
    const { token } = await signIn(s.app, user('client'));
    const res = await s.app.inject({ url: url(encodeURIComponent(user('client'))), headers: { 'access-token': token } });
    expect(res.statusCode).toBe(code);
  });
});

describe('DELETE /api/<site>/login/login', () => {
  test('ends the tokens of its sign-in, and the push session and devices logged in with them; another sign-in stays', async () => {
    const signedIn = await pushUser('superadmin');
    // Each change hands on a new token, so this sign-in ends up with three: the first one, the one
    // for Commercial and the one for Quillon.
    const commercial = await changeApplication(signedIn.token, 'superadmin', 'Commercial');
    const quillon = await changeApplication(commercial, 'superadmin');
    // A second sign-in of the same user. It shares the push account with the first but has its own
    // push session and device.
    const elsewhere = await pushUser('superadmin');
    const url = `/api/quillon/login/login?email=${encodeURIComponent(user('superadmin'))}`;
    expect((await s.app.inject({ method: 'DELETE', url, headers: { 'access-token': quillon } })).statusCode).toBe(200);
    // Signing out with the last token of the chain ends the two before it as well.
    expect(await Promise.all([signedIn.token, commercial, quillon].map(dashboard))).toEqual([401, 401, 401]);
    expect(await pushAccount(signedIn.session)).toBe(403);
    expect(await dashboard(elsewhere.token)).toBe(200);
    expect(await pushAccount(elsewhere.session)).toBe(200);
    // Both sign-ins had registered a device on this one account. Only the device of the sign-in
    // that stays is left.
    expect(await devicesOf(elsewhere.accountId)).toEqual([tokenHash(elsewhere.device)]);
  });

  test("refuses another user's address", async () => {
    const { token } = await signIn(s.app, user('internal'));
    const res = await s.app.inject({ method: 'DELETE', url: `/api/quillon/login/login?email=${encodeURIComponent(user('l1'))}`, headers: { 'access-token': token } });
    expect(res.statusCode).toBe(403);
  });
});

describe('PUT /api/<site>/users/user', () => {
  test("resets the own password and ends the user's other sign-ins with their push sessions and devices; the caller's stays", async () => {
    // Two sign-ins of one user. The reset is sent with a token changed from `mine`, so `mine` is
    // the sign-in that must survive and `other` the one that must end.
    const other = await pushUser('adminexec');
    const mine = await pushUser('adminexec');
    const changed = await changeApplication(mine.token, 'adminexec');
    // The reset has to name the caller's own user id; the table below shows that another id gets a
    // 403.
    const [row] = await s.db.query<{ id: number }>('SELECT id FROM users WHERE email = $1', [user('adminexec')]);
    const res = await s.app.inject({ method: 'PUT', url: '/api/quillon/users/user', headers: { ...FORM, 'access-token': changed }, payload: form({ action: 'reset', password: 'New pass 42', password2: 'New pass 42', user_id: String(row?.id), email: user('adminexec') }) });
    expect(res.statusCode).toBe(200);
    // The caller keeps both of its tokens, the changed one and the one it came from, though just
    // one of them made the request.
    expect(await Promise.all([changed, mine.token, other.token].map(dashboard))).toEqual([200, 200, 401]);
    expect([await pushAccount(mine.session), await pushAccount(other.session)]).toEqual([200, 403]);
    expect(await devicesOf(mine.accountId)).toEqual([tokenHash(mine.device)]);
    await signIn(s.app, user('adminexec'), 'New pass 42');
    // `signIn` without a password uses the default one, which must fail now. The change stays in
    // the shared database, so a later test that signs adminexec in has to pass the new password.
    await expect(signIn(s.app, user('adminexec'))).rejects.toThrow();
  });

  // Each row overrides part of a request that is otherwise valid, so the status can be put down to
  // that part. The short password is given twice, or the row would fail for differing passwords
  // instead.
  test.each([
    ['different passwords', { password2: 'other pass 1' }, 400],
    ['a short password', { password: 'short', password2: 'short' }, 400],
    ['another user id', { user_id: '1' }, 403],
  ])('refuses %s', async (_label, fields, code) => {
    const { token, details } = await signIn(s.app, user('l2'));
    const res = await s.app.inject({ method: 'PUT', url: '/api/quillon/users/user', headers: { ...FORM, 'access-token': token }, payload: form({ action: 'reset', password: 'Longer pass 1', password2: 'Longer pass 1', user_id: String(details.tbl_users_id), email: user('l2'), ...fields }) });
    expect(res.statusCode).toBe(code);
  });
});
