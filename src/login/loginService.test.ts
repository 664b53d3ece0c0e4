import { describe, expect, test } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import type { QueuedTicket } from '../tickets/types';
import type { UserInfo } from '../shell/types';

/**
 * The plus sign makes missing percent-encoding visible in request bodies. `phone` is null against
 * its declared type, as input for the test that expects nulls to be dropped from the push account
 * record.
 */
const user: UserInfo = { name: 'Ana', email: 'ana+ops@example.com', userlvl: 'l1', applications: 'Commercial,The Tavrin', allApplications: [testApplication('Commercial', 'commercial')], phone: null as unknown as string };

describe('login', () => {
  test('sends the form without a token after a sign-out, and stores the session in order', async () => {
    const { ctx, fake, store, platform } = await createTestContext();
    fake.answer(json(200, { access_token: 'tok-9', user_details: user }));
    // Typed with other capitals than the address in the answer, so the checks below can tell the
    // typed name from the server's: the credentials keep the typed one, `userInfo` the server's.
    await ctx.login.login('Ana+ops@Example.com', 'p&ss word');
    expect(fake.last()).toMatchObject({
      method: 'POST',
      url: `${TEST_ORIGIN}/api/common/login/login`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=Ana%2Bops%40Example.com&password=p%26ss%20word',
    });
    // Needs its own check, because `toMatchObject` above passes when the request has additional
    // headers.
    expect(fake.last().headers['Access-Token']).toBeUndefined();
    expect(store.get('access_token')).toBe('tok-9');
    expect(store.get('userInfo')).toEqual(user);
    expect(store.get('userCredentials')).toEqual({ username: 'Ana+ops@Example.com', password: 'p&ss word' });
    expect(store.get('userApps')).toBe('Commercial,The Tavrin');
    expect(store.get('allApplications')).toEqual(user.allApplications);
    // The store answers reads at once, while its writes to secure storage finish later; without
    // the flush the recorded operations could still be incomplete.
    await store.flush();
    const written = platform.secure.operations.map((op) => ('key' in op ? op.key : op.op));
    // Just the first two writes are pinned: the token goes before the credentials.
    expect(written.slice(0, 2)).toEqual(['access_token', 'userCredentials']);
  });

  test('during a stored session the sign-in carries the stored token', async () => {
    const { ctx, fake } = await createTestContext({ stored: { access_token: 'old' } });
    fake.answer(json(200, { access_token: 'new', user_details: user }));
    await ctx.login.login('a@b.c', 'p');
    // Reads the first request and not the last, as the linking started by a sign-in can send
    // requests of its own. By then the stored token is no longer "old".
    expect(fake.requests[0]?.headers['Access-Token']).toBe('old');
  });

  // The two entries are treated differently when the answer lacks them: an absent or empty
  // `applications` leaves the stored text alone, while an absent `allApplications` removes the
  // stored list.
  test.each([
    ['no applications', { ...user, applications: undefined, allApplications: undefined }],
    ['empty applications', { ...user, applications: '', allApplications: undefined }],
  ])('an answer with %s keeps userApps and removes allApplications', async (_name, details) => {
    const { ctx, fake, store } = await createTestContext({ stored: { userApps: 'Kept', allApplications: [testApplication()] } });
    fake.answer(json(200, { access_token: 't', user_details: details }));
    await ctx.login.login('a@b.c', 'p');
    expect(store.get('userApps')).toBe('Kept');
    expect(store.get('allApplications')).toBeUndefined();
  });

  // The third row has status 200 and a token but no `user_details`; it still counts as a failure,
  // and not even its token is stored. The caller receives the status and data unchanged, with
  // status 0 standing for no answer.
  test.each([
    ['a refusal', json(400, { msg: 'Wrong password' }), { status: 400, data: { msg: 'Wrong password' } }],
    ['no answer', noAnswer, { status: 0 }],
    ['an answer without a user record', json(200, { access_token: 't' }), { status: 200, data: { access_token: 't' } }],
  ])('%s stores nothing and fails with the failure', async (_name, answer, failure) => {
    const { ctx, fake, store } = await createTestContext({ stored: { userApps: 'Kept' } });
    fake.answer(answer);
    await expect(ctx.login.login('a@b.c', 'p')).rejects.toEqual(failure);
    expect(store.get('access_token')).toBeUndefined();
    expect(store.get('userCredentials')).toBeUndefined();
    expect(store.get('userApps')).toBe('Kept');
  });

  test('starts the push account linking without waiting, with the account record free of nulls', async () => {
    // The stored application supplies the server address for the link request, which goes to its
    // own server and not to the common one used for sign-in.
    const { ctx, fake, platform } = await createTestContext({ stored: { application: testApplication() } });
    fake.answer(json(200, { access_token: 'tok-9', user_details: user }));
    // Makes the push signup fail because the address already has an account; the service then
    // carries on with a push login, as the call order below shows.
    platform.push.signupOutcomes.push({ details: ['conflict_email'] });
    await ctx.login.login('ana+ops@example.com', 'pw');
    await expect.poll(() => platform.push.calls.map((c) => c.method)).toEqual(['signup', 'login', 'migrate', 'saveUser', 'register', 'saveToken']);
    const signup = platform.push.calls[0]?.options as { account: { email: string; password: string; custom: Record<string, unknown> } };
    expect(signup.account.email).toBe('ana+ops@example.com');
    // The push password is the token from the sign-in answer, not the "pw" typed by the user.
    expect(signup.account.password).toBe('tok-9');
    // Tests for the key itself: a `phone` that was present but undefined would fail here.
    expect('phone' in signup.account.custom).toBe(false);
    expect(signup.account.custom.platform).toBe(' ');
    const link = fake.requests.find((r) => r.url.endsWith('/ionic_users/ionic_user'));
    expect(link).toMatchObject({ method: 'POST', url: `${TEST_ORIGIN}/api/quillon/ionic_users/ionic_user`, headers: { 'Content-Type': 'application/json' } });
    // Parsed before comparing, so the order of keys in the JSON text does not matter.
    expect(JSON.parse(link?.body as string)).toEqual({ email: 'ana+ops@example.com', i_uid: 'push-ana+ops@example.com' });
  });
});

describe('changeProperty', () => {
  // The stored user name and the stored `userInfo` address differ, so the request body shows which
  // one is sent: the user name, in the capitals it was typed with.
  test('sends the stored user name, replaces token and user, keeps the rest', async () => {
    const { ctx, fake, store } = await createTestContext({
      stored: { access_token: 'old', userCredentials: { username: 'Typed@Example.com', password: 'p' }, userInfo: { email: 'other@example.com' }, userApps: 'A,B', application: testApplication() },
    });
    fake.answer(json(200, { access_token: 'new', user_details: { email: 'typed@example.com', userlvl: 'client' } }));
    await ctx.login.changeProperty('The Tavrin');
    expect(fake.last()).toMatchObject({ url: `${TEST_ORIGIN}/api/common/login/changeProperty`, body: 'appname=The%20Tavrin&email=Typed%40Example.com', headers: { 'Access-Token': 'old' } });
    expect(store.get('access_token')).toBe('new');
    expect(store.get('userInfo')).toEqual({ email: 'typed@example.com', userlvl: 'client' });
    expect(store.get('userApps')).toBe('A,B');
    // The service replaces token and user but leaves the current application alone. Making the new
    // one current is left to the caller, as `changeApplication` does after this call succeeds.
    expect(store.get('application')?.name).toBe('Velmora Quillon');
  });
});

describe('logout', () => {
  // The address holds "+" and "&", which have a meaning of their own in a query string. The queued
  // ticket is the entry that has to survive a sign-out.
  const stored = {
    access_token: 't',
    userCredentials: { username: 'a@b.c', password: 'p' },
    userInfo: { email: 'ana+x&y@example.com' },
    application: testApplication(),
    pushMessages: [],
    pendingTickets: [{ subjectProblem: 'queued', email: 'ana+x&y@example.com', idempotencyKey: 'k-1' } as QueuedTicket],
  };

  test('unregisters pushes, then sends the e-mail percent-encoded, clears everything but the queued tickets and opens the sign-in screen', async () => {
    const { ctx, fake, store, nav, platform } = await createTestContext({ stored });
    platform.statusBar.available = true;
    platform.device.platform.android = true;
    let pushCallsBeforeSignOut: string[] = [];
    fake.answer(() => {
      pushCallsBeforeSignOut = platform.push.calls.map((c) => c.method);
      return json(200, { ok: true });
    });
    await expect(ctx.login.logout()).resolves.toEqual({ ok: true });
    // The push cloud's log-in ends with the session: unregistering after the sign-out would be refused.
    expect(pushCallsBeforeSignOut).toEqual(['unregister', 'logout']);
    expect(fake.last()).toMatchObject({ method: 'DELETE', url: `${TEST_ORIGIN}/api/quillon/login/login?email=ana%2Bx%26y%40example.com`, headers: { 'Access-Token': 't' } });
    expect(fake.last().body).toBeUndefined();
    for (const key of ['access_token', 'userCredentials', 'userInfo', 'application', 'pushMessages'] as const) expect(store.get(key)).toBeUndefined();
    expect(store.get('pendingTickets')).toEqual(stored.pendingTickets);
    expect(nav.clearCount()).toBe(1);
    expect(platform.push.calls.map((c) => c.method)).toEqual(['unregister', 'logout']);
    expect(nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
    expect(platform.statusBar.calls).toEqual([{ method: 'setBackgroundColor', color: '#2a5a2e' }]);
  });

  // The local clean-up does not depend on the server's answer. The failure is still passed to the
  // caller, and the sign-in screen is not opened, so the caller decides where to go.
  test.each([
    ['refused', json(500, { msg: 'x' }), 500],
    ['unanswered', noAnswer, 0],
  ])('a sign-out %s still empties the store but the queue and unregisters pushes, without navigating', async (_name, answer, status) => {
    const { ctx, fake, store, nav, platform } = await createTestContext({ stored });
    fake.answer(answer);
    await expect(ctx.login.logout()).rejects.toMatchObject({ status });
    expect(store.get('userCredentials')).toBeUndefined();
    expect(store.get('pendingTickets')).toEqual(stored.pendingTickets);
    expect(nav.visits).toEqual([]);
    expect(platform.push.calls.map((c) => c.method)).toEqual(['unregister', 'logout']);
  });
});

describe('forgotPassword, getCompanyList, register', () => {
  test('forgotPassword sends action and e-mail as a form', async () => {
    const { ctx, fake } = await createTestContext({ stored: { access_token: 't' } });
    await ctx.login.forgotPassword({ action: 'forgot', email: 'x y@z' });
    expect(fake.last()).toMatchObject({ method: 'POST', url: `${TEST_ORIGIN}/api/common/users/user`, body: 'action=forgot&email=x%20y%40z', headers: { 'Access-Token': 't' } });
  });

  test('getCompanyList sends no token even when one is stored, and no content type', async () => {
    const { ctx, fake } = await createTestContext({ stored: { access_token: 't' } });
    fake.answer(json(200, { properties: [], blocks: [] }));
    await expect(ctx.login.getCompanyList()).resolves.toEqual({ properties: [], blocks: [] });
    expect(fake.last()).toMatchObject({ method: 'GET', url: `${TEST_ORIGIN}/api/common/login/getFacilityProperties`, headers: {} });
  });

  // The chosen rows are reduced to their ids: `property` becomes 10, and `blocks` is sent as
  // `block=3` after the other fields. Names and `prop_id` are left out.
  test('register sends the chosen rows as ids and leaves the form unchanged, also after a failure', async () => {
    const { ctx, fake } = await createTestContext();
    const form = { name: 'N', email: 'n@x.io', phone: '1', property: { property_id: '10', property_name: 'P' }, blocks: { block_id: '3', block_name: 'B', prop_id: '10' }, company: 'Dravo' };
    // A deep copy taken before the first call; comparing the form with itself afterwards would
    // hide a change made in place.
    const before = structuredClone(form);
    fake.answer(json(400, { msg: 'x' }), json(200, {}));
    await expect(ctx.login.register(form)).rejects.toMatchObject({ status: 400 });
    await ctx.login.register(form);
    // Equal bodies for the failed and the repeated call show that the second one still found the
    // full rows in the form, so a user can submit again after a failure.
    expect(fake.requests.map((r) => r.body)).toEqual(['name=N&email=n%40x.io&phone=1&property=10&company=Dravo&block=3', 'name=N&email=n%40x.io&phone=1&property=10&company=Dravo&block=3']);
    expect(form).toEqual(before);
  });
});
