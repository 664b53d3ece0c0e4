import { describe, expect, test, vi } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import type { WireResponse } from '../platform/ports';
import { failureText } from '../core/failureTexts';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import type { QueuedTicket } from '../tickets/types';
import type { StoreSchema } from '../core/localStore';
import { registerReauth, SESSION_ENDED_TEXT, SILENT_SIGN_IN_LIMIT } from './reauth';

/**
 * The token "old" is what the refused requests carry, and the credentials are what makes a silent
 * sign-in possible. Tests override single fields by spreading this object.
 */
const session: Partial<StoreSchema> = {
  access_token: 'old',
  userCredentials: { username: 'ana@example.com', password: 'pw' },
  userInfo: { email: 'ana@example.com' },
  application: testApplication(),
  pendingTickets: [],
};
/**
 * Has the string token and the user record that the login service insists on; with either one
 * absent the sign-in would count as failed. The token differs from "old", so a resent request can
 * be told from the first one.
 */
const signInOk = json(200, { access_token: 'new', user_details: { email: 'ana@example.com', applications: 'Velmora Quillon' } });
const queued: QueuedTicket = { property: '1', block: '', category: '', subCategory: '', problems: '', locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: '', subjectProblem: '', attachmentProblem: [], idempotencyKey: 'k-1' };

/**
 * Without a clock, `undefined` reaches registerReauth and its default, Date.now, applies.
 */
async function setup(stored: Partial<StoreSchema> = session, clock?: () => number) {
  const t = await createTestContext({ stored });
  registerReauth(t.ctx, clock);
  return t;
}

const isSignIn = (url: string) => url.endsWith('/api/common/login/login');
const SESSION_ENDED_ALERT = { method: 'alert', options: { title: 'Info !', text: SESSION_ENDED_TEXT } };

/** An answer that arrives when the test releases it. */
function gate() {
  // The placeholder only satisfies the compiler: the promise executor runs at once and replaces it
  // before gate returns.
  let release: (response: WireResponse) => void = () => undefined;
  const arrived = new Promise<WireResponse>((resolve) => (release = resolve));
  return { answer: () => arrived, release: (response: WireResponse) => release(response) };
}

describe('re-authentication', () => {
  test('the refused request is held, the app signs in again silently and the request goes again with the new token; the user stays', async () => {
    const t = await setup();
    t.fake.answer(json(401, { msg: 'expired' }), signInOk, json(200, { properties: [], issues: [] }));
    const outcome = await t.ctx.http.request({ method: 'GET', base: 'base', path: '/admins/admin', token: true });
    expect(outcome).toEqual({ properties: [], issues: [] });
    // The sign-in itself still carries "old", because the new token is stored only after its
    // answer has been checked.
    expect(t.fake.requests.map((r) => [r.url, r.headers['Access-Token']])).toEqual([
      [`${TEST_ORIGIN}/api/quillon/admins/admin`, 'old'],
      [`${TEST_ORIGIN}/api/common/login/login`, 'old'],
      [`${TEST_ORIGIN}/api/quillon/admins/admin`, 'new'],
    ]);
    expect(t.fake.requests[1]!.body).toBe('email=ana%40example.com&password=pw');
    expect(t.store.get('access_token')).toBe('new');
    expect(t.nav.visits).toEqual([]);
    expect(t.platform.dialogs.calls).toEqual([]);
  });

  // Both rows fail the same check: an empty password counts as missing, just like absent
  // credentials.
  test.each([
    ['no credentials', { ...session, userCredentials: undefined }],
    ['an empty password', { ...session, userCredentials: { username: 'ana@example.com', password: '' } }],
  ])('with %s no silent sign-in is made: the request fails with "Auth required" and the sign-in screen opens', async (_name, stored) => {
    const t = await setup(stored);
    t.fake.answer(json(401, {}));
    // The capital A matters: this is AUTH_REQUIRED, while a session ended by a failed sign-in
    // rejects with the lower-case "auth required".
    await expect(t.ctx.http.request({ method: 'GET', base: 'base', path: '/x', token: true })).rejects.toEqual({ status: 401, data: 'Auth required' });
    expect(t.fake.requests).toHaveLength(1);
    expect(t.nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
  });

  test('requests refused while the silent sign-in runs wait for it and go again with the new token, their content type kept', async () => {
    const t = await setup();
    const signIn = gate();
    // With the sign-in answer pending, the controller stays in its signing-in state, and a second
    // refusal in that time takes the early return.
    t.fake.answer(json(401, {}), signIn.answer);
    const first = t.ctx.http.request({ method: 'GET', base: 'base', path: '/first', token: true });
    // Answers are taken in order, so the second request may start only after the first has used up
    // its 401.
    await vi.waitFor(() => expect(t.ctx.http.interceptor.heldCount()).toBe(1));
    t.fake.answer(json(401, {}));
    const second = t.ctx.http.request({ method: 'PUT', base: 'base', path: '/tickets/ticket', token: true, form: { remarks: 'a b' } });
    await vi.waitFor(() => expect(t.ctx.http.interceptor.heldCount()).toBe(2));
    // Queued before the release, since the resends follow as soon as the sign-in succeeds.
    t.fake.answer(json(200, { first: 1 }), json(200, { second: 2 }));
    signIn.release(signInOk);
    await expect(first).resolves.toEqual({ first: 1 });
    await expect(second).resolves.toEqual({ second: 2 });
    // The PUT went out twice, first refused and then resent; the last one is the resend.
    const resent = t.fake.requests.filter((r) => r.method === 'PUT').at(-1);
    expect(resent).toMatchObject({ method: 'PUT', body: 'remarks=a%20b', headers: { 'Access-Token': 'new', 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(t.fake.requests.filter((r) => isSignIn(r.url))).toHaveLength(1);
  });

  test('a request refused with a token older than the stored one goes again with the stored token, without a sign-in', async () => {
    const t = await setup();
    // Changing the store while the request is under way leaves it refused with "old" when "newer"
    // is already stored, as if another sign-in had finished in between.
    t.fake.answer((request) => {
      t.store.set('access_token', 'newer');
      return json(401, { sent: request.headers['Access-Token'] });
    }, json(200, { ok: 1 }));
    await expect(t.ctx.http.request({ method: 'GET', base: 'base', path: '/x', token: true })).resolves.toEqual({ ok: 1 });
    expect(t.fake.requests.map((r) => r.headers['Access-Token'])).toEqual(['old', 'newer']);
  });

  // All three reach the same rejection handler. The 400 row shows that a refusal need not be a 401
  // to end the session.
  test.each<[string, WireResponse]>([
    ['refused with 401', json(401, { msg: 'no' })],
    ['refused for a changed password', json(400, { msg: 'The e-mail address or the password is not correct' })],
    ['unanswered', noAnswer],
  ])('a silent sign-in %s ends the session: held requests fail without a text of their own, the store is reset (queue kept), the sign-in screen says why', async (_name, answer) => {
    const t = await setup({ ...session, pendingTickets: [queued] });
    const signIn = gate();
    t.fake.answer(json(401, {}), signIn.answer);
    const first = t.ctx.http.request({ method: 'GET', base: 'base', path: '/first', token: true });
    await vi.waitFor(() => expect(t.ctx.http.interceptor.heldCount()).toBe(1));
    signIn.release(answer);
    // Turns the rejection into a value to compare; had the request succeeded, its body would land
    // here and fail the next check.
    const failure = await first.catch((e: unknown) => e);
    expect(failure).toEqual({ status: 401, data: 'auth required' });
    // The empty text keeps the screen that made the request from adding a message of its own to
    // the session alert.
    expect(failureText({ noAnswer: 'a', permission: 'b', wrongRequest: 'c', server: 'd' }, failure)).toBe('');
    // Held requests are cancelled before the store reset, the navigation and the alert, so the
    // caller's failure arrives ahead of them and the alert has to be waited for.
    await vi.waitFor(() => expect(t.platform.dialogs.callsOf('alert')).toEqual([SESSION_ENDED_ALERT]));
    expect(t.nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
    expect(t.store.get('userCredentials')).toBeUndefined();
    expect(t.store.get('access_token')).toBeUndefined();
    expect(t.store.get('pendingTickets')).toEqual([queued]);
    // The silent sign-in is sent as exempt, so even its own 401 starts no second one.
    expect(t.fake.requests.filter((r) => isSignIn(r.url))).toHaveLength(1);
  });

  test(`after ${SILENT_SIGN_IN_LIMIT.count} silent sign-ins within a minute the session ends`, async () => {
    let now = 1_000_000;
    let refusals = 0;
    const t = await createTestContext({
      stored: session,
      // With refusals at 1, the first request sees 1 > 0 and gets 401, and its resend sees 0 > 0
      // and gets 200. Sign-ins and ionic_user requests are matched earlier, so they never use up
      // the refusal.
      fallback: (r) => (isSignIn(r.url) ? signInOk : r.url.includes('ionic_user') ? json(200, {}) : refusals-- > 0 ? json(401, {}) : json(200, { ok: 1 })),
    });
    registerReauth(t.ctx, () => now);
    const signIns = () => t.fake.requests.filter((r) => isSignIn(r.url)).length;
    const refusedOnce = () => {
      refusals = 1;
      // Sign-ins succeed at 1,001,000, 1,002,000 and 1,003,000. The fourth refusal, at 1,004,000,
      // finds all three inside the 60,000 ms window and reaches the limit.
      now += 1000;
      return t.ctx.http.request({ method: 'GET', base: 'base', path: '/x', token: true });
    };
    // One at a time, because refusals that overlap would share a single sign-in and the count
    // would fall short.
    for (let i = 0; i < SILENT_SIGN_IN_LIMIT.count; i++) await expect(refusedOnce()).resolves.toEqual({ ok: 1 });
    expect(signIns()).toBe(SILENT_SIGN_IN_LIMIT.count);

    await expect(refusedOnce()).rejects.toEqual({ status: 401, data: 'auth required' });
    expect(signIns()).toBe(SILENT_SIGN_IN_LIMIT.count);
    await vi.waitFor(() => expect(t.platform.dialogs.callsOf('alert')).toEqual([SESSION_ENDED_ALERT]));
    expect(t.store.get('userCredentials')).toBeUndefined();

    // With the extra second from refusedOnce the clock reads 1,065,000, which is 62,000 ms after
    // the last success. Ending the session has also emptied the list of successes.
    now += SILENT_SIGN_IN_LIMIT.windowMs;
    // The reset removed the credentials; without them the next refusal would end in "Auth
    // required" instead of a sign-in.
    t.store.set('userCredentials', { username: 'ana@example.com', password: 'pw' });
    t.store.set('access_token', 'new');
    t.store.set('application', testApplication());
    await expect(refusedOnce()).resolves.toEqual({ ok: 1 });
    expect(signIns()).toBe(SILENT_SIGN_IN_LIMIT.count + 1);
  });
});
