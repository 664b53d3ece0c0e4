import { describe, expect, test, vi } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import type { WireResponse } from '../platform/ports';
import { createTestContext, TEST_ORIGIN, testApplication } from '../shell/testing';
import type { StoreSchema } from '../shell/types';
import { registerReauth, SILENT_SIGN_IN_LIMIT } from './reauth';

const session: Partial<StoreSchema> = {
  access_token: 'old',
  userCredentials: { username: 'ana@example.com', password: 'pw' },
  userInfo: { email: 'ana@example.com' },
  application: testApplication(),
  pendingTickets: [],
};
const signInOk = json(200, { access_token: 'new', user_details: { email: 'ana@example.com', applications: 'Velmora Quillon' } });

async function setup(stored: Partial<StoreSchema> = session, clock?: () => number) {
  const t = await createTestContext({ stored });
  registerReauth(t.ctx, clock);
  return t;
}

const isSignIn = (url: string) => url.endsWith('/api/common/login/login');

/** An answer that arrives when the test releases it. */
function gate() {
  let release: (response: WireResponse) => void = () => undefined;
  const arrived = new Promise<WireResponse>((resolve) => (release = resolve));
  return { answer: () => arrived, release: (response: WireResponse) => release(response) };
}

describe('re-authentication', () => {
  test('the refused request fails at once with "Auth required"; the sign-in screen opens; a silent sign-in follows', async () => {
    const t = await setup();
    t.fake.answer(json(401, { msg: 'expired' }), signInOk);
    const outcome = await t.ctx.http.request({ method: 'GET', base: 'base', path: '/dashboard/dashboard', token: true }).catch((e: unknown) => e);
    expect(outcome).toEqual({ status: 401, data: 'Auth required' });
    expect(t.nav.visits[0]).toEqual({ name: 'city', params: {}, query: {}, root: true });
    await vi.waitFor(() => expect(t.store.get('access_token')).toBe('new'));
    const signIn = t.fake.requests[1]!;
    expect(signIn.url).toBe(`${TEST_ORIGIN}/api/common/login/login`);
    expect(signIn.body).toBe('email=ana%40example.com&password=pw');
    expect(signIn.headers['Access-Token']).toBe('old');
  });

  test.each([
    ['no credentials', { ...session, userCredentials: undefined }],
    ['an empty password', { ...session, userCredentials: { username: 'ana@example.com', password: '' } }],
  ])('with %s no silent sign-in is made', async (_name, stored) => {
    const t = await setup(stored);
    t.fake.answer(json(401, {}));
    await expect(t.ctx.http.request({ method: 'GET', base: 'base', path: '/x', token: true })).rejects.toEqual({ status: 401, data: 'Auth required' });
    expect(t.fake.requests).toHaveLength(1);
    expect(t.nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
  });

  test('requests refused while the silent sign-in runs wait for it and go again with the new token, their content type kept', async () => {
    const t = await setup();
    const signIn = gate();
    t.fake.answer(json(401, {}), signIn.answer);
    await t.ctx.http.request({ method: 'GET', base: 'base', path: '/first', token: true }).catch(() => undefined);
    t.fake.answer(json(401, {}), json(200, { ok: 1 }));
    const waiting = t.ctx.http.request({ method: 'PUT', base: 'base', path: '/tickets/ticket', token: true, form: { remarks: 'a b' } });
    await vi.waitFor(() => expect(t.ctx.http.interceptor.heldCount()).toBe(1));
    signIn.release(signInOk);
    await expect(waiting).resolves.toEqual({ ok: 1 });
    const resent = t.fake.requests.filter((r) => r.method === 'PUT').at(-1);
    expect(resent).toMatchObject({ method: 'PUT', body: 'remarks=a%20b', headers: { 'Access-Token': 'new', 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(t.fake.requests.filter((r) => isSignIn(r.url))).toHaveLength(1);
  });

  test.each<[string, WireResponse]>([
    ['refused with 401', json(401, { msg: 'no' })],
    ['unanswered', noAnswer],
  ])('a silent sign-in %s fails the waiting requests with "auth required", resets (queue kept) and opens the sign-in screen', async (_name, answer) => {
    const queued = { property: '1', block: '', category: '', subCategory: '', problems: '', locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: '', subjectProblem: '', attachmentProblem: [] };
    const t = await setup({ ...session, pendingTickets: [queued] });
    const signIn = gate();
    t.fake.answer(json(401, {}), signIn.answer);
    await t.ctx.http.request({ method: 'GET', base: 'base', path: '/first', token: true }).catch(() => undefined);
    t.fake.answer(json(401, {}));
    const waiting = t.ctx.http.request({ method: 'GET', base: 'base', path: '/second', token: true });
    await vi.waitFor(() => expect(t.ctx.http.interceptor.heldCount()).toBe(1));
    signIn.release(answer);
    await expect(waiting).rejects.toEqual({ status: 401, data: 'auth required' });
    await vi.waitFor(() => expect(t.nav.visits.length).toBeGreaterThanOrEqual(1));
    expect(t.store.get('userCredentials')).toBeUndefined();
    expect(t.store.get('pendingTickets')).toEqual([queued]);
    expect(t.fake.requests.filter((r) => isSignIn(r.url))).toHaveLength(1);
  });

  test(`after ${SILENT_SIGN_IN_LIMIT.count} silent sign-ins within a minute the user signs in by hand`, async () => {
    let now = 1_000_000;
    const t = await createTestContext({ stored: session, fallback: (r) => (isSignIn(r.url) ? signInOk : r.url.includes('ionic_user') ? json(200, {}) : json(401, {})) });
    registerReauth(t.ctx, () => now);
    const signIns = () => t.fake.requests.filter((r) => isSignIn(r.url)).length;
    const refused = async () => {
      await t.ctx.http.request({ method: 'GET', base: 'base', path: '/x', token: true }).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 0));
    };
    for (let i = 0; i < SILENT_SIGN_IN_LIMIT.count; i++) {
      await refused();
      now += 1000;
    }
    expect(signIns()).toBe(SILENT_SIGN_IN_LIMIT.count);
    expect(t.store.get('access_token')).toBe('new');
    await refused();
    expect(signIns()).toBe(SILENT_SIGN_IN_LIMIT.count);
    expect(t.store.get('userCredentials')).toBeUndefined();

    now += SILENT_SIGN_IN_LIMIT.windowMs;
    t.store.set('userCredentials', { username: 'ana@example.com', password: 'pw' });
    t.store.set('application', testApplication());
    await refused();
    expect(signIns()).toBe(SILENT_SIGN_IN_LIMIT.count + 1);
  });
});
