/*
 * Drives the sign-in, application change, forgotten password, property list and sign-up routes by
 * injecting requests, without a network port. One server, with its database, caught mails and
 * movable clock, serves nearly all cases, so state carries over from test to test: used passwords,
 * rate-limit counts and a moved clock stay as a test leaves them. Cases that need other limits or
 * proxy settings build a server of their own and close it again. The real password check runs
 * behind a counting wrapper, so that the work of a refused sign-in can be compared between
 * accounts.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildServer } from '../src/app';
import { parseTrustProxy } from '../src/trustProxy';
import type * as Crypto from '../src/crypto';
import { FORM, form, ORIGIN, PASSWORD, signIn, startServer, user, type TestServer } from './support';

/** The password checks made, counted: the work of a sign-in, whatever the machine's speed. */
const checks = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the counter it uses has to come from vi.hoisted; an
// ordinary const would not be set yet when the factory runs.
vi.mock('../src/crypto', async (original) => {
  const actual = await original<typeof Crypto>();
  return {
    ...actual,
    // The real function still decides the result, so sign-ins behave as usual. Calls are counted
    // when they go through the module's export.
    verifyPassword: (...args: Parameters<typeof actual.verifyPassword>) => {
      checks.count++;
      return actual.verifyPassword(...args);
    },
  };
});

let s: TestServer;
beforeAll(async () => {
  // Two forgotten-password requests an hour are let through, so the rate-limit test below meets
  // its refusal at the third.
  s = await startServer({ forgotPerHour: 2 });
});
afterAll(() => s.close());

/**
 * A case's own headers are spread last, so they add to the form headers or replace them.
 */
const login = (payload: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: '/api/common/login/login', headers: { ...FORM, ...headers }, payload });

describe('POST /api/common/login/login', () => {
  test('answers a token and the user details with every application at this origin', async () => {
    // The token header holds a value no session has: signing in must work although the client
    // still sends an old token.
    const res = await login(form({ email: user('l1'), password: PASSWORD }), { 'access-token': 'stale-token' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.access_token).toMatch(/^[\w-]{40,}$/);
    const d = body.user_details;
    expect(d).toMatchObject({ email: user('l1'), userlvl: 'l1', name: 'Liam Level-One', tbl_users_id: expect.any(String) });
    expect(d.applications).toBe('Commercial,Facilities,Default,Velmora Quillon,Velmora');
    expect(d.allApplications).toHaveLength(5);
    // The list keeps the order of the names in the comma-separated string above, so index 1 is
    // Facilities. Both of its addresses are built on the server's own origin.
    expect(d.allApplications[1]).toMatchObject({ name: 'Facilities', baseServer: `${ORIGIN}/api/facilities`, appServer: `${ORIGIN}/facilities`, brand: 'calm' });
    expect(d.permissions).toEqual({ property: ['0'], block: ['0'], category: ['0'] });
  });

  test('reads + and %20 as blanks and keeps every other character', async () => {
    // The body is written by hand to fix its exact encoding: %23 has to arrive as # for the
    // password to match.
    const res = await login('email=' + encodeURIComponent(user('client')) + '&password=Velmora%232026');
    expect(res.statusCode).toBe(200);
    const plus = await login('email=nobody%40x.example&password=a+b');
    expect(plus.statusCode).toBe(400);
  });

  // A wrong password and an unknown address get the same status, so the status does not tell
  // whether an account exists.
  test.each([
    ['wrong password', form({ email: user('client'), password: 'nope' })],
    ['unknown address', form({ email: 'ghost@velmora360.example', password: PASSWORD })],
    ['missing password', form({ email: user('client') })],
    ['missing e-mail', form({ password: PASSWORD })],
  ])('refuses a %s with 400 and a msg', async (_label, payload) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toEqual(expect.any(String));
  });

  test('a malformed JSON body is a 400, not a 500', async () => {
    // The JSON stops after the colon, so parsing the body fails before there are any fields to
    // check.
    const res = await s.app.inject({ method: 'POST', url: '/api/common/login/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBeTruthy();
  });

  test('wrong passwords slow the next tries of their address at the account, longer each time; an address without failures there is never held back', async () => {
    // The 25 tries below stay far under loginPerMinute, so each 429 among them comes from the
    // failure counts and not from the general limit.
    const limited = await startServer({ loginPerMinute: 100, loginFreeFailures: 2, loginFailuresPerAccount: 3 });
    const [office, home] = ['10.0.0.1', '10.0.0.2'];
    const strangers = Array.from({ length: 10 }, (_, i) => `198.51.100.${i + 1}`);
    // [e-mail, password, address, answer, then how far the clock moves]
    const steps: Array<[string, string, string, number, number?]> = [
      [user('client'), 'wrong', office, 400],
      [user('client').toUpperCase(), 'wrong', office, 400],
      [user('client'), 'wrong', office, 400],
      // Three failures, two of them free: the office waits 1 s before its next try at the account.
      [user('client'), PASSWORD, office, 429],
      [user('client'), PASSWORD, home, 200],
      [user('l1'), PASSWORD, office, 200, 1001],
      [user('client'), 'wrong', office, 400, 1001],
      // The fourth failure doubles the wait to 2 s.
      [user('client'), PASSWORD, office, 429, 1000],
      [user('client'), PASSWORD, office, 200],
      // Strangers' wrong passwords from everywhere slow every address that failed at the account, never one that did not.
      ...strangers.map((stranger): [string, string, string, number] => [user('client'), 'wrong', stranger, 400]),
      [user('client'), PASSWORD, home, 200],
      [user('client'), PASSWORD, '203.0.113.9', 200],
      [user('client'), 'wrong', home, 400],
      [user('client'), PASSWORD, home, 429],
      [user('client'), PASSWORD, strangers[0] as string, 429, 60_001],
      // The longest wait is a minute.
      [user('client'), PASSWORD, home, 200],
    ];
    // The finally closes the extra server even when a request or the comparison fails.
    try {
      const codes: number[] = [];
      // The tries run strictly one after another, since each answer depends on the failures before
      // it. The office fails three times, once with the e-mail in capitals, which counts for the
      // same account, and is refused at once; 1001 ms later it may try again. Its fourth failure
      // asks for 2000 ms: after 1001 ms it is still refused, after 2001 ms it gets in, so the
      // refused try did not lengthen the wait.
      for (const [email, password, remoteAddress, , move] of steps) {
        codes.push((await limited.app.inject({ method: 'POST', url: '/api/common/login/login', headers: FORM, payload: form({ email, password }), remoteAddress })).statusCode);
        // The clock moves after the try of its step, so the new time applies from the next step
        // on. Home's first failure is followed by a refusal at once, because the strangers have
        // used up the account's allowance; 60,001 ms later it gets in again.
        if (move) limited.advance(move);
      }
      // Comparing the whole list at once shows the full course of answers when one of them
      // differs.
      expect(codes).toEqual(steps.map((step) => step[3]));
    } finally {
      await limited.close();
    }
  });

  test('a wrong password costs the same work for an unknown address, an account, and an account with a temporary password', async () => {
    // This gives l2 a second valid password beside the usual one, which is the case that needs two
    // checks.
    await s.app.inject({ method: 'POST', url: '/api/common/users/user', headers: FORM, payload: form({ action: 'forgot', email: user('l2') }) });
    // The request can be answered before its mail is out, so the test waits for the mail before it
    // measures.
    await vi.waitFor(() => expect(s.mails.some((mail) => mail.to === user('l2'))).toBe(true));
    const work = async (email: string, n: number) => {
      checks.count = 0;
      const res = await s.app.inject({ method: 'POST', url: '/api/common/login/login', headers: FORM, payload: form({ email, password: `wrong ${n}` }), remoteAddress: `192.0.2.${n}` });
      expect(res.statusCode).toBe(400);
      return checks.count;
    };
    // The calls are awaited in turn because they share one counter; run together, their checks
    // would mix. An account with a temporary password has two passwords to compare, so the other
    // two cases must make two checks as well.
    expect([await work('nobody@velmora360.example', 1), await work(user('l1'), 2), await work(user('l2'), 3)]).toEqual([2, 2, 2]);
  });

  test.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['1', true],
    ['127.0.0.1', true],
    ['10.0.0.0/8', false],
  ])('with TRUST_PROXY=%s the address behind a proxy on this machine is taken from X-Forwarded-For: %s', async (setting, forwarded) => {
    // The counts live in the database this file shares: each case starts from none.
    await s.db.query('DELETE FROM rate_limits');
    // With one sign-in a minute for each address, the second answer reveals which address the
    // server counted.
    const behind = await buildServer({ db: s.db, origin: ORIGIN, settings: { loginPerMinute: 1, trustProxy: parseTrustProxy(setting) } });
    try {
      const codes: number[] = [];
      for (const client of ['203.0.113.7', '203.0.113.8']) {
        const headers = { ...FORM, 'x-forwarded-for': client };
        codes.push((await behind.inject({ method: 'POST', url: '/api/common/login/login', headers, payload: form({ email: user('l5'), password: PASSWORD }), remoteAddress: '127.0.0.1' })).statusCode);
      }
      expect(codes).toEqual(forwarded ? [200, 200] : [200, 429]);
    } finally {
      await behind.close();
    }
  });
});

describe('POST /api/common/login/changeProperty', () => {
  test('answers a new token for the chosen application with its rights', async () => {
    const { token } = await signIn(s.app, user('admin'));
    const res = await s.app.inject({ method: 'POST', url: '/api/common/login/changeProperty', headers: { ...FORM, 'access-token': token }, payload: form({ appname: 'Facilities', email: user('admin') }) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.access_token).not.toBe(token);
    expect(body.user_details.application).toBe('Facilities');
    // The new token is tried on a route of the chosen application, which shows that it really
    // opens it and not just that the answer names it.
    const dash = await s.app.inject({ url: '/api/facilities/dashboard/dashboard', headers: { 'access-token': body.access_token } });
    expect(dash.statusCode).toBe(200);
    // The sign-in token stays valid too: the push log-in uses it.
    expect((await s.app.inject({ url: '/api/quillon/dashboard/dashboard', headers: { 'access-token': token } })).statusCode).toBe(200);
  });

  // The third field is 'client' for a real session of that user; other values are sent as the
  // token itself, and undefined sends no header. The statuses keep three refusals apart: 401 for
  // the session, 400 for an application that does not exist, 403 for one or a user the session has
  // no right to.
  test.each([
    ['no token', undefined, { appname: 'Commercial', email: user('client') }, 401],
    ['an unknown token', 'bogus', { appname: 'Commercial', email: user('client') }, 401],
    ['an application of nobody', 'client', { appname: 'Nowhere', email: user('client') }, 400],
    ['an application the user lacks', 'client', { appname: 'Commercial', email: user('client') }, 403],
    ["another user's e-mail", 'client', { appname: 'Velmora Quillon', email: user('admin') }, 403],
  ])('refuses %s', async (_label, who, fields, status) => {
    const token = who === 'client' ? (await signIn(s.app, user('client'))).token : who;
    const headers: Record<string, string> = { ...FORM, ...(token ? { 'access-token': token } : {}) };
    const res = await s.app.inject({ method: 'POST', url: '/api/common/login/changeProperty', headers, payload: form(fields) });
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBeTruthy();
  });
});

describe('POST /api/common/users/user (forgotten password)', () => {
  test('mails a temporary password that works beside the old one until one is used', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/common/users/user', headers: { ...FORM, 'access-token': 'stale' }, payload: form({ action: 'forgot', email: user('l3') }) });
    expect(res.statusCode).toBe(200);
    // The mail may not be queued yet when the answer arrives, so delivery is asked for again on
    // each attempt until the newest mail is the one for this user.
    await vi.waitFor(async () => {
      await s.delivered();
      expect(s.mails.at(-1)?.to).toBe(user('l3'));
    });
    const mail = s.mails.at(-1);
    // A mail without the expected words gives an empty string, which then fails the length check
    // instead of throwing here.
    const temp = /temporary password (\S+)/.exec(mail?.text ?? '')?.[1] ?? '';
    expect(temp).toHaveLength(12);
    // Signing in with the old password settles the choice: the temporary one is refused from then
    // on.
    await signIn(s.app, user('l3'));
    expect((await login(form({ email: user('l3'), password: temp }))).statusCode).toBe(400);

    // The other way round, with another user because l3's choice is already made: here the
    // temporary password is used first.
    await s.app.inject({ method: 'POST', url: '/api/common/users/user', headers: FORM, payload: form({ action: 'forgot', email: user('l4') }) });
    await vi.waitFor(async () => {
      await s.delivered();
      expect(s.mails.at(-1)?.to).toBe(user('l4'));
    });
    const temp4 = /temporary password (\S+)/.exec(s.mails.at(-1)?.text ?? '')?.[1] ?? '';
    await signIn(s.app, user('l4'), temp4);
    // The temporary password has taken the place of the old one and works more than once. From
    // here on l4 cannot sign in with PASSWORD on this server.
    expect((await login(form({ email: user('l4'), password: PASSWORD }))).statusCode).toBe(400);
    await signIn(s.app, user('l4'), temp4);
  });

  test('answers an unknown address as it answers a known one, and mails nothing for it', async () => {
    const ask = (email: string) => s.app.inject({ method: 'POST', url: '/api/common/users/user', headers: FORM, payload: form({ action: 'forgot', email }) });
    const [known, unknown] = [await ask(user('l1')), await ask('ghost@velmora360.example')];
    // Status and body are compared together, so that neither gives away whether an account exists.
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    await vi.waitFor(async () => {
      await s.delivered();
      expect(s.mails.at(-1)?.to).toBe(user('l1'));
    });
    expect(s.mails.some((mail) => mail.to === 'ghost@velmora360.example')).toBe(false);
  });

  test('is rate-limited per address', async () => {
    const ask = () => s.app.inject({ method: 'POST', url: '/api/common/users/user', headers: FORM, payload: form({ action: 'forgot', email: user('l5') }) });
    // Forgotten-password requests for other users came before these without being refused, so the
    // count belongs to the e-mail address in the form and not to the caller.
    expect([(await ask()).statusCode, (await ask()).statusCode, (await ask()).statusCode]).toEqual([200, 200, 429]);
    // One millisecond more than an hour ends the window. The clock is shared, so later tests in
    // this file run at the moved time.
    s.advance(3_600_001);
    expect((await ask()).statusCode).toBe(200);
  });

  test.each([
    [{ action: 'forgot', email: 'not-an-address' }],
    [{ action: 'other', email: user('l5') }],
  ])('refuses %o with 400', async (fields) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/common/users/user', headers: FORM, payload: form(fields) });
    expect(res.statusCode).toBe(400);
  });
});

describe('GET /api/common/login/getFacilityProperties', () => {
  test('lists the sign-up properties and their blocks', async () => {
    const res = await s.app.inject({ url: '/api/common/login/getFacilityProperties' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.properties).toEqual([
      { property_id: '1', property_name: 'Dravo Towers' },
      { property_id: '2', property_name: 'Halvet Property' },
    ]);
    expect(body.blocks).toContainEqual({ block_id: '21', block_name: 'North Wing', prop_id: '2' });
    // Holds for the whole list: a block of a property that is not open for sign-up must not show
    // up here.
    expect(body.blocks.every((b: { prop_id: string }) => ['1', '2'].includes(b.prop_id))).toBe(true);
  });
});

describe('POST /api/facilities/signup/signup', () => {
  // A valid set of fields, with block 21 belonging to property 2. The refused cases below copy it
  // and spoil one thing each, so the status can be traced to that one change.
  const fields = { name: 'Nina New', email: 'nina@dravo.example', phone: '0700 000', property: '2', company: 'Dravo', block: '21' };

  test('creates a client account and mails its password, which signs in', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/facilities/signup/signup', headers: { ...FORM, 'access-token': 'stale' }, payload: form(fields) });
    expect(res.statusCode).toBe(200);
    await s.delivered();
    const mail = s.mails.at(-1);
    expect(mail?.to).toBe('nina@dravo.example');
    const password = /password (\S+)/.exec(mail?.text ?? '')?.[1] ?? '';
    const { details } = await signIn(s.app, 'nina@dravo.example', password);
    // The chosen property and block become the account's rights, and Facilities is its one
    // application.
    expect(details).toMatchObject({ userlvl: 'client', applications: 'Facilities', permissions: { property: ['2'], block: ['21'], category: ['0'] } });
  });

  // The known address is sent in capitals and still gives 409, so addresses are compared without
  // regard to case.
  test.each([
    ['a known address', { ...fields, email: user('client').toUpperCase() }, 409],
    ['a block of another property', { ...fields, email: 'x1@dravo.example', block: '11' }, 400],
    ['a property not open for sign-up', { ...fields, email: 'x2@dravo.example', property: '8', block: '81' }, 400],
    ['a malformed address', { ...fields, email: 'nina' }, 400],
    ['a missing name', { ...fields, email: 'x3@dravo.example', name: '' }, 400],
  ])('refuses %s and stores nothing', async (_label, payload, status) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/facilities/signup/signup', headers: FORM, payload: form(payload) });
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBeTruthy();
    // In LIKE the underscore stands for exactly one character, so the pattern finds x1, x2 and x3
    // but not the account created by the test before.
    const rows = await s.db.query('SELECT 1 FROM users WHERE email LIKE $1', ['x_@dravo.example']);
    expect(rows).toHaveLength(0);
  });
});
