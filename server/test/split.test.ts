/*
 * Boots one server on an in-memory database with three listeners, for the app, the central API and
 * the sites' API, and checks that a path is answered by the listener it belongs to and refused by
 * the other two. The server and its origins are shared by the tests: the setup hook fills them in,
 * so they are read inside test bodies and not in the case tables. Signing in goes to the central
 * origin, and the token it gives is then used at both APIs. The last test follows a ticket across
 * the two, from a form posted at the sites' origin to an event on a stream held open at the
 * central one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { boot, type Booted } from '../src/boot';
import { partOf } from '../src/parts';
import { DEFAULT_DEMO_PASSWORD } from '../src/seed';
import { stream, until } from './eventStream';
import { form, FORM, OPERATOR_KEY, user } from './support';

let server: Booted;
let origins: NonNullable<Booted['origins']>;
beforeAll(async () => {
  // Port 0 lets the operating system choose a free port for each listener, so the origins are
  // unknown until the boot has finished.
  server = await boot({
    database: { memory: true },
    listen: { port: 0 },
    split: { central: { port: 0 }, sites: { port: 0 } },
    settings: { operatorKey: OPERATOR_KEY },
  });
  // The type has the origins as optional; they are expected here because the boot above asked for
  // a split.
  origins = server.origins as NonNullable<Booted['origins']>;
});
afterAll(() => server.close());

const json = { 'content-type': 'application/json' };

/**
 * Checks the status before reading the body, so that a refused sign-in fails here and not later on
 * a missing token.
 */
async function signIn(email: string): Promise<{ token: string; apps: Array<{ baseServer: string; appServer: string }> }> {
  const res = await fetch(`${origins.central}/api/common/login/login`, { method: 'POST', headers: FORM, body: form({ email, password: DEFAULT_DEMO_PASSWORD }) });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { access_token: string; user_details: { allApplications: Array<{ baseServer: string; appServer: string }> } };
  return { token: body.access_token, apps: body.user_details.allApplications };
}

describe('a split deployment', () => {
  test('listens on three origins, and the application addresses it hands out are the applications\' origin', async () => {
    // A set drops duplicates: if two parts shared an address, its size would be 2.
    expect(new Set(Object.values(origins)).size).toBe(3);
    expect(server.origin).toBe(origins.sites);
    const { apps } = await signIn(user('admin'));
    // Without this, an empty list would skip the loop below and the test would pass having checked
    // nothing.
    expect(apps.length).toBeGreaterThan(0);
    for (const app of apps) {
      expect(app.baseServer).toMatch(new RegExp(`^${origins.sites}/api/[a-z]+$`));
      expect(app.appServer).toMatch(new RegExp(`^${origins.sites}/[a-z]+$`));
    }
  });

  test.each([
    ['/api/common/login/getFacilityProperties', 'central'],
    ['/api/facilities/signup/signup', 'central'],
    ['/push-cloud/accounts', 'central'],
    ['/api/facilities/admins/admin', 'sites'],
    ['/api/quillon/tickets/tickets', 'sites'],
    ['/quillon/pushNotification/getPushByUser/a%40b', 'sites'],
    ['/quillon/problem_attachements/a.png', 'sites'],
    ['/', 'app'],
    ['/res/config.json', 'app'],
    ['/tab/dashboard', 'app'],
  ] as const)('%s belongs to the %s server, and no other answers it', async (path, part) => {
    // The routing rule is checked first as a plain function, then over the network against the two
    // origins that must refuse the path.
    expect(partOf(path)).toBe(part);
    for (const [other, origin] of Object.entries(origins)) {
      if (other === part) continue;
      const res = await fetch(origin + path);
      expect(res.status).toBe(404);
      // The status alone would not do, as a 404 can also mean a known route with no such record,
      // as for the file a.png. The message tells the two apart.
      expect(((await res.json()) as { msg: string }).msg).toMatch(/^No such address/);
      // Nor does it answer a preflight there from the app's own page.
      const preflight = await fetch(origin + path, { method: 'OPTIONS', headers: { origin: origins.app, 'access-control-request-method': 'POST', 'access-control-request-headers': 'access-token' } });
      expect(preflight.status).toBe(404);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  test.each([
    ['/%61pi/common/login/login', 'central', 'POST'],
    ['/%70ush-cloud/accounts', 'central', 'POST'],
    ['/%61pi/quillon/tickets/tickets', 'sites', 'GET'],
    ['/quillon/%70ushNotification/getPushByUser/a%40b', 'sites', 'GET'],
  ] as const)('%s, percent-encoded, is the path it decodes to: answered by the %s server alone, with its CORS', async (path, part, method) => {
    // Here %61 is the letter a and %70 the letter p, so /%61pi/common is /api/common. A router
    // that compared the raw text would miss the path or give it to the wrong server.
    for (const [server, origin] of Object.entries(origins)) {
      // The POST cases carry a sign-in form; the GET cases must have no body, as fetch throws on a
      // GET with one.
      const res = await fetch(origin + path, { method, headers: FORM, body: method === 'POST' ? form({ email: user('client'), password: DEFAULT_DEMO_PASSWORD }) : undefined });
      // The owner may answer with an error of its own, such as a refusal for lack of a token; what
      // counts is that it knows the path. In the other branch the server's name is compared too,
      // so that a failure says which one answered.
      if (server === part) expect(res.status).not.toBe(404);
      else expect([server, res.status]).toEqual([server, 404]);
      const preflight = await fetch(origin + path, { method: 'OPTIONS', headers: { origin: origins.app, 'access-control-request-method': method, 'access-control-request-headers': 'access-token' } });
      expect([server, preflight.headers.get('access-control-allow-origin')]).toEqual([server, server === part ? origins.app : null]);
    }
  });

  test('each API answers the app\'s origin, and not the other servers\'', async () => {
    for (const api of [origins.central, origins.sites]) {
      // Each API is asked about a path of its own, because a foreign path gets no CORS headers for
      // any origin and would prove nothing.
      const path = api === origins.central ? '/api/common/login/login' : '/api/quillon/tickets/ticket';
      const ask = (origin: string) => fetch(api + path, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'access-token' } });
      expect((await ask(origins.app)).headers.get('access-control-allow-origin')).toBe(origins.app);
      const other = await ask(api === origins.central ? origins.sites : origins.central);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  test('a ticket raised at the applications\' server is pushed through the push cloud at the central one', async () => {
    const { token } = await signIn(user('l1'));
    const client = await signIn(user('client'));
    const call = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(origins.central + path, { method: 'POST', headers: { ...json, ...headers }, body: JSON.stringify(body) });
    // 409 is accepted beside 201, so an account that already exists does not fail the test.
    expect([201, 409]).toContain((await call('/push-cloud/accounts', { email: user('l1'), password: token })).status);
    // The access token from the sign-in serves as the push account's password. The session opens
    // the way to register a device, and the account's id is what the sites' server is told next.
    const { session, account } = (await (await call('/push-cloud/sessions', { email: user('l1'), password: token })).json()) as { session: string; account: { id: string } };
    const link = await fetch(`${origins.sites}/api/quillon/ionic_users/ionic_user`, { method: 'POST', headers: json, body: JSON.stringify({ email: user('l1'), i_uid: account.id }) });
    expect(link.status).toBe(200);
    const device = (await (await call('/push-cloud/devices', { platform: 'web' }, { authorization: `Bearer ${session}` })).json()) as { token: string };
    // The stream is opened before the ticket is raised, so that it is already listening when the
    // push is sent.
    const pushes = await stream(origins.central, device.token);
    try {
      const created = await fetch(`${origins.sites}/api/quillon/tickets/ticket`, {
        method: 'POST',
        headers: { ...FORM, 'access-token': client.token },
        body: form({ property: 1, block: 11, category: 1, subCategory: 11, problems: 111, locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'd', subjectProblem: 'Split' }),
      });
      expect(created.status).toBe(200);
      // The push arrives on another connection than the answer to the form, so it may not be there
      // yet when that answer is.
      await until(() => pushes.events.length > 0);
      expect(pushes.events).toMatchObject([{ title: 'New ticket', payload: { type: 'newTicket' } }]);
    } finally {
      // Closed even when an expectation fails, so that no open stream is left behind when the
      // server closes.
      pushes.close();
    }
  });
});
