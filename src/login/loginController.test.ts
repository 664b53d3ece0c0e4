/*
 * Drives the sign-in screen, the application chooser and the change screen against a fake
 * transport and an in-memory platform. Answers are queued before an action and used up in the
 * order of its requests, so a sign-in with one application needs two: one for the login and one
 * for the change of application. The tests then compare requests, stored session, alerts, overlay
 * calls and visited screens. The token from the login is replaced by the one from the change, and
 * linking the push account follows in the background, so it is polled.
 */
import { describe, expect, test, vi } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import type { CityConfig } from '../shell/types';
import type { StoreSchema } from '../core/localStore';
import { isWellFormedEmail, loginController } from './loginController';
import { applicationController, changePropertyController } from './applicationController';
import { permittedApplications } from './applications';
import { registerReauth, SESSION_ENDED_TEXT } from './reauth';

/**
 * The second argument becomes the last part of the application's server path, such as
 * /api/commercial, which lets later tests tell from a request's address which application was
 * current.
 */
const commercial = testApplication('Commercial', 'commercial');
const quillon = testApplication('Velmora Quillon', 'quillon');
const tavrin = testApplication('The Tavrin', 'tavrin');
/**
 * No entry is named exactly "Velmora", so a search for that name falls back to the first one
 * containing it, "Velmora Quillon".
 */
const city: CityConfig = { cities: [], applications: {}, allapplicaitons: [commercial, quillon, tavrin] };
/**
 * The user name must differ from the token: a session in which the two are equal counts as signed
 * out.
 */
const signedIn: Partial<StoreSchema> = { userCredentials: { username: 'ana@example.com', password: 'p' }, access_token: 't' };

/**
 * The values in `stored` are in place before the controller is created, and `params` stands for
 * the route values the screen was opened with.
 */
async function screen(stored: Partial<StoreSchema> = {}, params = {}) {
  const t = await createTestContext({ stored });
  t.ctx.state.cityConfig = city;
  return { ...t, c: loginController(t.ctx, params) };
}

/**
 * Reduces the recorded alerts to pairs of title and text, in the order shown, so an unexpected
 * extra alert fails the comparison as well.
 */
const alerts = (t: Awaited<ReturnType<typeof screen>>) => t.platform.dialogs.callsOf('alert').map((a) => [a.options.title, a.options.text]);

describe('opening the sign-in screen', () => {
  test('not signed in: start route, default application by containment made current, overlay hidden, form empty', async () => {
    const t = await screen({ application: tavrin });
    // Text left from an earlier visit, to prove that entering the screen empties the form.
    t.c.form.username = 'left@over';
    await t.c.onWillEnter();
    expect(t.nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
    expect(t.c.view.application?.name).toBe('Velmora Quillon');
    // The stored application was The Tavrin; for a signed-out user, entering the screen replaces
    // it with the default.
    expect(t.store.get('application')?.name).toBe('Velmora Quillon');
    expect(t.platform.dialogs.calls.map((c) => c.method)).toEqual(['loading.show', 'loading.hide']);
    expect(t.c.form).toEqual({ username: '', password: '' });
    expect(t.c.forgotForm).toEqual({ action: 'forgot', email: '' });
  });

  test('a configuration with an entry named "Velmora" first makes that the default', async () => {
    const t = await screen();
    // Here an entry equals "Velmora", so it is taken and the fallback to a name that merely
    // contains it does not apply.
    t.ctx.state.cityConfig = { ...city, allapplicaitons: [testApplication('Velmora', 'velmora'), quillon] };
    await t.c.onWillEnter();
    expect(t.store.get('application')?.name).toBe('Velmora');
  });

  test('signed in: goes on to the dashboard', async () => {
    const t = await screen(signedIn);
    await t.c.onWillEnter();
    expect(t.nav.visits).toEqual([{ name: 'dashboard', params: {}, query: {}, root: true }]);
  });

  test('signed in, and taken on to another screen while the overlay came and went: stays there', async () => {
    const t = await screen(signedIn);
    // Deliberately not awaited: the move to the settings happens while entering is still under
    // way. The controller has to notice afterwards that another screen is open, or it would pull
    // the user away to the dashboard.
    const entering = t.c.onWillEnter();
    await t.ctx.platform.nav.go('settings');
    await entering;
    expect(t.nav.visits).toEqual([{ name: 'settings', params: {}, query: {}, root: false }]);
  });

  test('signed in, and the launch finds the server out of reach while the overlay hides: the screen stays, with no second way to the dashboard', async () => {
    const t = await screen(signedIn);
    // The original method is kept, bound to its object, so that the replacement can raise
    // awaitingServer at the moment the overlay is being hidden. A value read before the hide would
    // still say the server is reachable and would open the dashboard.
    const hide = t.platform.dialogs.loading.hide.bind(t.platform.dialogs.loading);
    t.platform.dialogs.loading.hide = async () => {
      t.ctx.state.awaitingServer = true;
      await hide();
    };
    await t.c.onWillEnter();
    expect(t.nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
  });

  test('signed in while the tab shell waits for its server: the screen stays, the application of the session stays current', async () => {
    const t = await screen({ ...signedIn, application: tavrin });
    t.ctx.state.awaitingServer = true;
    await t.c.onWillEnter();
    expect(t.nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
    // Unlike the signed-out case, the default does not replace the stored application, because the
    // session still belongs to The Tavrin.
    expect(t.c.view.application?.name).toBe('The Tavrin');
    expect(t.store.get('application')?.name).toBe('The Tavrin');
    expect(t.platform.dialogs.calls.map((c) => c.method)).toEqual(['loading.show', 'loading.hide']);
  });
});

describe('sign-in', () => {
  const REQUIRED = 'This field is required.';
  const MALFORMED = 'Please enter a valid email address';
  // The expected texts are in the order user name, password. An empty field gets the required text
  // and not the malformed one, and both fields are judged in the same attempt.
  test.each([
    ['both empty', '', '', [REQUIRED, REQUIRED]],
    ['password empty', 'a@b.co', '', ['', REQUIRED]],
    ['malformed e-mail', 'not-an-email', 'pw', [MALFORMED, '']],
    ['malformed e-mail, password empty', 'ana@', '', [MALFORMED, REQUIRED]],
  ])('%s sends nothing, says why under the fields and counts a refusal', async (_name, username, password, texts) => {
    const t = await screen();
    Object.assign(t.c.form, { username, password });
    // Before the first attempt even empty fields show no text; the reasons appear once signIn has
    // refused the form.
    expect([t.c.fieldError('username'), t.c.fieldError('password')]).toEqual(['', '']);
    await t.c.signIn();
    expect(t.fake.requests).toEqual([]);
    expect([t.c.fieldError('username'), t.c.fieldError('password')]).toEqual(texts);
    expect(t.c.view.refusals).toBe(1);
  });

  test('a corrected address loses its text at once', async () => {
    const t = await screen();
    Object.assign(t.c.form, { username: 'ana', password: 'pw' });
    await t.c.signIn();
    // signIn is not called again: the text under the field follows the form's present value, not
    // the result of the last attempt.
    t.c.form.username = 'ana@example.com';
    expect(t.c.fieldError('username')).toBe('');
  });

  // A server message is appended to the fixed text. The body 'oops' carries no msg, so the fixed
  // text stands alone, with its trailing space.
  test.each([
    ['no answer', noAnswer, 'Sorry could not login, please check your connection and try again'],
    ['a refusal with msg', json(400, { msg: 'Invalid email or password' }), 'Please check user details. Invalid email or password'],
    ['a refusal without msg', json(500, 'oops'), 'Please check user details. '],
  ])('%s shows its text and stays', async (_name, answer, text) => {
    const t = await screen();
    t.fake.answer(answer);
    Object.assign(t.c.form, { username: 'ana@example.com', password: 'pw' });
    await t.c.signIn();
    expect(alerts(t)).toEqual([['Error !', text]]);
    expect(t.nav.visits).toEqual([]);
    // One show and one hide: a failure path that skipped the hide would leave the overlay covering
    // the form.
    expect(t.platform.dialogs.calls.filter((c) => c.method.startsWith('loading')).map((c) => c.method)).toEqual(['loading.show', 'loading.hide']);
  });

  test('a user with several applications goes to the chooser, and is linked to the one chosen only once the change has completed', async () => {
    const t = await screen();
    // The first answer serves the login, the second the change made later from the chooser. The
    // comma in "Commercial,The Tavrin" marks several applications, so no change starts by itself.
    t.fake.answer(
      json(200, { access_token: 'tok', user_details: { email: 'ana@example.com', applications: 'Commercial,The Tavrin', allApplications: [commercial, tavrin] } }),
      json(200, { access_token: 'tok-2', user_details: { email: 'ana@example.com' } }),
    );
    Object.assign(t.c.form, { username: 'ana@example.com', password: 'pw' });
    await t.c.signIn();
    expect(t.nav.visits).toEqual([{ name: 'application', params: {}, query: {}, root: true }]);
    // Gives linking that was wrongly started in the background a turn to show itself before the
    // push calls are checked.
    await Promise.resolve();
    expect(t.platform.push.calls).toEqual([]);
    await applicationController(t.ctx).select(commercial);
    // The address contains /api/commercial because the application is made current before linking
    // starts; linking is not awaited, so the request is polled.
    await expect.poll(() => t.fake.requests.at(-1)?.url).toBe(`${TEST_ORIGIN}/api/commercial/ionic_users/ionic_user`);
    // The first change used up the waiting link, so this second change must not add another
    // ionic_user request.
    await changePropertyController(t.ctx).select(tavrin);
    expect(t.fake.requests.filter((r) => r.url.endsWith('/ionic_users/ionic_user'))).toHaveLength(1);
  });

  test('a user with one application is switched to it and lands on the dashboard; the push account is then linked to it', async () => {
    const t = await screen();
    t.fake.answer(
      json(200, { access_token: 'tok', user_details: { email: 'ana@example.com', applications: 'The Tavrin', allApplications: [commercial, tavrin] } }),
      json(200, { access_token: 'tok-2', user_details: { email: 'ana@example.com' } }),
    );
    Object.assign(t.c.form, { username: 'ana@example.com', password: 'pw' });
    await t.c.signIn();
    // Request 0 is the login, request 1 the change. Form values are percent-encoded: the space
    // becomes %20 and the @ becomes %40.
    expect(t.fake.requests[1]?.body).toBe('appname=The%20Tavrin&email=ana%40example.com');
    expect(t.store.get('application')).toEqual(tavrin);
    expect(t.store.get('access_token')).toBe('tok-2');
    expect(t.nav.visits).toEqual([{ name: 'dashboard', params: {}, query: {}, root: true }]);
    // The order matters: linking goes to the new application's own server, so it can come only
    // after the change has succeeded.
    await expect.poll(() => t.fake.requests.map((r) => r.url.replace(TEST_ORIGIN, ''))).toEqual(['/api/common/login/login', '/api/common/login/changeProperty', '/api/tavrin/ionic_users/ionic_user']);
  });

  test('a user who was opening New Ticket with a place when sent to sign in lands there, once', async () => {
    const t = await screen();
    const place = { name: 'ticketCreate' as const, params: {}, query: { property: '1', block: '11' } };
    t.ctx.state.afterSignIn = place;
    t.fake.answer(
      json(200, { access_token: 'tok', user_details: { email: 'ana@example.com', applications: 'The Tavrin', allApplications: [tavrin] } }),
      json(200, { access_token: 'tok-2', user_details: { email: 'ana@example.com' } }),
    );
    Object.assign(t.c.form, { username: 'ana@example.com', password: 'pw' });
    await t.c.signIn();
    // The place keeps its name and query, but opens as a root, so there is no way back to the
    // sign-in screen.
    expect(t.nav.visits).toEqual([{ ...place, root: true }]);
    // Taken: a later change of application opens the dashboard.
    expect(t.ctx.state.afterSignIn).toBeUndefined();
  });

  // The server's msg 'x' is not shown here, unlike at sign-in: a refused change has one fixed
  // text.
  test.each([
    ['no answer', noAnswer, 'Sorry could not Find API'],
    ['a refusal', json(403, { msg: 'x' }), 'Please check API details. '],
  ])('a failed change of application after sign-in (%s) keeps the session and stays', async (_name, answer, text) => {
    const t = await screen();
    t.fake.answer(json(200, { access_token: 'tok', user_details: { applications: 'The Tavrin', allApplications: [tavrin] } }), answer);
    Object.assign(t.c.form, { username: 'ana@example.com', password: 'pw' });
    await t.c.signIn();
    expect(alerts(t)).toEqual([['Error !', text]]);
    // The login itself succeeded, so its token stays stored although the change after it failed.
    expect(t.store.get('access_token')).toBe('tok');
    expect(t.nav.visits).toEqual([]);
  });

  test('an application whose server the page may not call is refused with its address, before any request to it', async () => {
    // The page may call its own origin and the test origin. The context is built directly because
    // the `screen` helper takes no deployment settings.
    const t = await createTestContext({ deployment: { pageOrigin: 'https://localhost', connectSources: ["'self'", TEST_ORIGIN] } });
    t.ctx.state.cityConfig = city;
    const c = loginController(t.ctx, {});
    // Just baseServer is moved to an origin outside the allowed sources; that one address is
    // enough to refuse the application.
    const elsewhere = testApplication('The Tavrin', 'tavrin', { baseServer: 'https://elsewhere.example/api/tavrin' });
    t.fake.answer(json(200, { access_token: 'tok', user_details: { applications: 'The Tavrin', allApplications: [elsewhere] } }));
    Object.assign(c.form, { username: 'ana@example.com', password: 'pw' });
    await c.signIn();
    expect(t.platform.dialogs.callsOf('alert').map((a) => a.options.text)).toEqual([
      'Please check API details. The server names an address this app may not connect to: https://elsewhere.example/api/tavrin',
    ]);
    // The login is the sole request: the address is checked before changeProperty is sent, so the
    // central server does not move the session to an application the page cannot reach.
    expect(t.fake.requests.map((r) => r.url)).toEqual([`${TEST_ORIGIN}/api/common/login/login`]);
    expect(t.store.get('application')).toBeUndefined();
    expect(t.nav.visits).toEqual([]);
  });
});

describe('forgot password', () => {
  test('an empty field sends nothing', async () => {
    const t = await screen();
    t.c.openForgot();
    await t.c.submitForgot();
    expect(alerts(t)).toEqual([['Error !', 'Please enter Email !']]);
    expect(t.fake.requests).toEqual([]);
    expect(t.c.view.forgotOpen).toBe(true);
  });

  // The last column says whether the forgot-password form is still open afterwards: success closes
  // it, while either failure leaves it open for another try and shows the same text.
  test.each([
    ['success', json(200, {}), [['Success !', 'Please check your email.']], false],
    ['no answer', noAnswer, [['Error !', 'Sorry, Email could not be sent.']], true],
    ['a refusal', json(400, { msg: 'x' }), [['Error !', 'Sorry, Email could not be sent.']], true],
  ])('%s: any text is sent unchecked', async (_name, answer, texts, open) => {
    const t = await screen();
    t.fake.answer(answer);
    t.c.openForgot();
    t.c.forgotForm.email = 'not an address';
    await t.c.submitForgot();
    expect(t.fake.last().body).toBe('action=forgot&email=not%20an%20address');
    expect(alerts(t)).toEqual(texts);
    expect(t.c.view.forgotOpen).toBe(open);
  });
});

// Route values that are absent become "Velmora" for both city and application; values that are
// present pass through unchanged.
test.each([
  [{}, { city: 'Velmora', application: 'Velmora' }],
  [{ city: 'Quillon', application: 'Commercial' }, { city: 'Quillon', application: 'Commercial' }],
])('the signup link from route values %j opens the registration screen with %j', async (params, expected) => {
  const t = await screen({}, params);
  await t.c.openSignup();
  expect(t.nav.visits).toEqual([{ name: 'register', params: expected, query: {}, root: true }]);
});

// The refused rows lack, in turn, anything after the @, the @ itself, and anything before it.
test.each([
  ['ana@example.com', true],
  ['a.b+c@sub.example.co', true],
  ['ana@', false],
  ['ana example.com', false],
  ['@example.com', false],
])('isWellFormedEmail(%s) = %s', (text, ok) => {
  expect(isWellFormedEmail(text)).toBe(ok);
});

describe('permitted applications', () => {
  // A stored name is permitted when it occurs anywhere in the userApps text. "The Tavrin" contains
  // "Tavrin", so both entries pass, while "commercial" does not contain "Commercial". With nothing
  // stored the result is an empty list, not an error.
  test.each([
    ['in the order of allApplications, not of userApps', [commercial, quillon, tavrin], 'The Tavrin,Commercial', ['Commercial', 'The Tavrin']],
    ['letter case counts', [commercial, tavrin], 'commercial,The Tavrin', ['The Tavrin']],
    ['a piece of the text is enough', [testApplication('Tavrin', 'x'), tavrin], 'The Tavrin', ['Tavrin', 'The Tavrin']],
    ['nothing stored', undefined, undefined, []],
  ])('%s', (_name, all, userApps, names) => {
    expect(permittedApplications(all, userApps).map((a) => a.name)).toEqual(names);
  });

  // In the first case the lookup of "Velmora" must pass over "Velmora Quillon", which comes
  // earlier and contains it. In the second, both entries pass the filter and each is replaced by
  // the first of that name, so 'commercial' comes out twice and 'second' not at all.
  test.each([
    ['the exact name before a longer one that contains it', [testApplication('Velmora Quillon', 'quillon'), testApplication('Velmora', 'velmora')], 'Velmora Quillon,Velmora', [
      ['Velmora Quillon', 'quillon'],
      ['Velmora', 'velmora'],
    ]],
    ['the first of two entries of one name', [commercial, testApplication('Commercial', 'second')], 'Commercial', [['Commercial', 'commercial'], ['Commercial', 'commercial']]],
  ])('each entry is looked up by name: %s', (_name, all, userApps, entries) => {
    // The name alone cannot tell two entries called "Commercial" apart, so the last part of the
    // server path is compared too.
    expect(permittedApplications(all, userApps).map((a) => [a.name, a.baseServer.split('/').pop()])).toEqual(entries);
  });
});

describe('application chooser and change screen', () => {
  test('the chooser sends a signed-out user to the start route', async () => {
    const t = await createTestContext();
    await applicationController(t.ctx).onWillEnter();
    expect(t.nav.visits).toEqual([{ name: 'city', params: {}, query: {}, root: true }]);
  });

  test('the chooser lists the permitted applications; a tap changes to it', async () => {
    // The comma in userApps makes the chooser show a list; a single name would start the change at
    // once. Velmora Quillon is stored but not named there, so it gets no card.
    const t = await createTestContext({ stored: { ...signedIn, userApps: 'Commercial,The Tavrin', allApplications: [commercial, quillon, tavrin] } });
    const c = applicationController(t.ctx);
    await c.onWillEnter();
    expect(c.view.applications.map((a) => a.name)).toEqual(['Commercial', 'The Tavrin']);
    t.fake.answer(json(200, { access_token: 'tok-c', user_details: {} }));
    await c.select(commercial);
    expect(t.store.get('application')).toEqual(commercial);
    expect(t.nav.visits).toEqual([{ name: 'dashboard', params: {}, query: {}, root: true }]);
  });

  test('"Velmora" and "Velmora Quillon": each card shows once, and each tap makes its own application current', async () => {
    const velmora = testApplication('Velmora', 'velmora');
    // The longer name is stored first on purpose: a lookup by containment alone would find Velmora
    // Quillon for both cards.
    const t = await createTestContext({ stored: { ...signedIn, userApps: 'Velmora Quillon,Velmora', allApplications: [quillon, velmora] } });
    const c = changePropertyController(t.ctx);
    c.onWillEnter();
    expect(c.view.applications).toEqual([quillon, velmora]);
    // The shorter name is tapped first, as it is the one a loose lookup would get wrong; the
    // second tap then proves that the current application really changes again.
    for (const app of [velmora, quillon]) {
      t.fake.answer(json(200, { access_token: 'tok', user_details: {} }));
      await c.select(app);
      expect(t.store.get('application')).toEqual(app);
    }
  });

  test('the change screen shows a single application as a one-card list; later requests go to the new server', async () => {
    const t = await createTestContext({ stored: { ...signedIn, userApps: 'The Tavrin', allApplications: [commercial, tavrin], application: commercial } });
    const c = changePropertyController(t.ctx);
    c.onWillEnter();
    // The chooser would skip the list for a userApps without a comma; this screen lists what is
    // permitted and waits for a tap.
    expect(c.view.applications.map((a) => a.name)).toEqual(['The Tavrin']);
    t.fake.answer(json(200, { access_token: 'tok-t', user_details: {} }));
    await c.select(tavrin);
    // Sends a request to the current application's server, which shows that both the address and
    // the token in the header come from the change.
    await t.ctx.appConfig.setAppConfig();
    expect(t.fake.last().url).toBe(`${TEST_ORIGIN}/api/tavrin/admins/admin`);
    expect(t.fake.last().headers['Access-Token']).toBe('tok-t');
  });

  // The second value answers the silent sign-in. If it renews the session, the change goes through
  // to the dashboard without an alert; if it is refused, the sign-in screen opens.
  test.each([
    ['renewed', json(200, { access_token: 'renewed', user_details: { email: 'ana@example.com', allApplications: [commercial, tavrin] } }), [{ name: 'dashboard', params: {}, query: {}, root: true }], []],
    ['refused for good', json(400, { msg: 'wrong' }), [{ name: 'city', params: {}, query: {}, root: true }], [['Info !', SESSION_ENDED_TEXT]]],
  ])('a change refused for an expired token waits for the silent sign-in: %s', async (_name, silent, visits, shown) => {
    let refused = false;
    // Answers by address: the login gets the row's answer, and changeProperty gets 401 the first
    // time and a new token after that. The comma expression sets `refused` while it returns the
    // 401, so the repeated change succeeds.
    const answer = (url: string) =>
      url.endsWith('/login/login') ? silent : !url.endsWith('/changeProperty') ? json(200, {}) : refused ? json(200, { access_token: 'tok-t', user_details: {} }) : ((refused = true), json(401, {}));
    const t = await createTestContext({ stored: { ...signedIn, userApps: 'The Tavrin', allApplications: [commercial, tavrin], application: commercial }, fallback: (r) => answer(r.url) });
    // In the app, launch does this before the first request; this test does not go through launch,
    // so it registers the silent sign-in itself.
    registerReauth(t.ctx);
    await changePropertyController(t.ctx).select(tavrin);
    await vi.waitFor(() => expect(t.nav.visits).toEqual(visits));
    // After a final refusal the session-ended notice is the one alert: the failed change must not
    // add its own "Error !" on top.
    expect(t.platform.dialogs.callsOf('alert').map((a) => [a.options.title, a.options.text])).toEqual(shown);
  });
});
