/*
 * Sends preflights and plain requests with different Origin headers and checks which
 * access-control headers come back. No browser takes part, so the tests look at what the server
 * says, not at what a page would then be allowed to do. The main server runs with the default list
 * of origins; cases with other settings build further servers on the same database, which are kept
 * in a list and closed at the end.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app';
import type { Settings } from '../src/context';
import { ORIGIN, signIn, startServer, type TestServer } from './support';

let s: TestServer;
/**
 * Filled by the tests that build their own server, so that closing does not depend on whether a
 * test passes.
 */
const others: FastifyInstance[] = [];
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  // These servers use the database of the main one, so they are closed before it.
  for (const app of others) await app.close();
  await s.close();
});

/** The same database behind a server with other CORS settings. */
async function serverWith(settings: Partial<Settings>): Promise<FastifyInstance> {
  const app = await buildServer({ db: s.db, origin: ORIGIN, settings });
  others.push(app);
  return app;
}

/**
 * Sends what a browser sends before a cross-origin request: the origin, the method and the headers
 * it wants to use. The defaults describe the creation of a ticket.
 */
function preflight(app: FastifyInstance, url: string, origin: string, method = 'POST', headers = 'access-token,idempotency-key') {
  return app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers } });
}

/**
 * Lists the names and not the values, so an empty list proves that no such header was sent. Vary
 * does not count as one.
 */
const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('CORS of the APIs', () => {
  test.each([ORIGIN, 'capacitor://localhost', 'https://localhost', 'http://localhost'])('a preflight from %s is answered with what the app sends, and cached', async (origin) => {
    const res = await preflight(s.app, '/api/quillon/tickets/ticket', origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE');
    expect(res.headers['access-control-allow-headers']).toBe('Access-Token, Content-Type, Idempotency-Key');
    // The value is in seconds, so a browser may reuse the answer for ten minutes.
    expect(res.headers['access-control-max-age']).toBe('600');
    // The allowed origin repeats the asking one, so a cache has to keep the answers for different
    // origins apart.
    expect(res.headers.vary).toMatch(/origin/i);
  });

  test('the push cloud allows its own session header and the event stream its Last-Event-ID, not the APIs\' headers', async () => {
    const res = await preflight(s.app, '/push-cloud/devices', 'capacitor://localhost', 'POST', 'authorization,content-type');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Last-Event-ID');
    // The event stream is opened with GET and has a deeper address, yet it gets the same list as
    // the rest of the push cloud.
    const stream = await preflight(s.app, '/push-cloud/devices/abc/events', 'https://localhost', 'GET', 'last-event-id');
    expect(stream.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Last-Event-ID');
  });

  test('an answer names the calling page only when the list holds it', async () => {
    const allowed = await s.app.inject({ url: '/api/common/login/getFacilityProperties', headers: { origin: 'https://localhost' } });
    expect(allowed.statusCode).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
    // The allowed methods belong to the preflight; a plain answer carries the origin without them.
    expect(allowed.headers['access-control-allow-methods']).toBeUndefined();
  });

  test.each(['https://elsewhere.example', 'http://localhost:8080', 'https://velmora.test.example', 'null'])('an origin outside the list, %s, gets no CORS header at all', async (origin) => {
    const asked = await preflight(s.app, '/api/quillon/tickets/ticket', origin);
    expect(asked.statusCode).toBe(404);
    expect(corsHeaders(asked.headers)).toEqual([]);
    const answered = await s.app.inject({ url: '/api/common/login/getFacilityProperties', headers: { origin } });
    // The server still answers the request itself; without the header it is the browser that keeps
    // the answer from the page.
    expect(answered.statusCode).toBe(200);
    expect(corsHeaders(answered.headers)).toEqual([]);
  });

  test('a request without an origin (the page\'s own, a tool) gets no CORS header', async () => {
    const res = await s.app.inject({ url: '/api/common/login/getFacilityProperties' });
    expect(corsHeaders(res.headers)).toEqual([]);
  });

  test('CORS_ORIGINS replaces the whole list', async () => {
    const app = await serverWith({ corsOrigins: ['https://app.velmora.example'] });
    expect((await preflight(app, '/api/quillon/tickets/ticket', 'https://app.velmora.example')).headers['access-control-allow-origin']).toBe('https://app.velmora.example');
    // The default origins are refused as well, so the setting is not added to them.
    for (const origin of [ORIGIN, 'capacitor://localhost']) expect(corsHeaders((await preflight(app, '/api/quillon/tickets/ticket', origin)).headers)).toEqual([]);
  });

  test('with Idempotency-Key left out, a preflight that asks for it is answered without it', async () => {
    const app = await serverWith({ corsIdempotencyKey: false });
    // The preflight asks for both headers and still succeeds with 204; that the key is not allowed
    // shows only in the list of allowed headers.
    const res = await preflight(app, '/api/quillon/tickets/ticket', 'capacitor://localhost');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toBe('Access-Token, Content-Type');
  });

  test.each([
    [true, 'Access-Token, Content-Type, Idempotency-Key'],
    [false, 'Access-Token, Content-Type'],
  ])('the app\'s probe for the header (Idempotency-Key allowed: %s): its preflight says so, and the GET of the creation address is answered for the page, changing nothing', async (allowed, headers) => {
    const app = await serverWith({ corsIdempotencyKey: allowed });
    const asked = await preflight(app, '/api/quillon/tickets/ticket', 'https://localhost', 'GET');
    expect([asked.statusCode, asked.headers['access-control-allow-headers']]).toEqual([204, headers]);
    const { token } = await signIn(app, 'client@velmora360.example');
    // The list of the user's own tickets is taken before and after the probes; %5B%5D is the
    // encoded [] of the parameter name.
    const before = await app.inject({ url: '/api/quillon/tickets/tickets?status%5B%5D=raised_by_me', headers: { 'access-token': token } });
    // The probe runs with and without the key, since the answer to the GET must not depend on it.
    for (const probe of [{ 'idempotency-key': 'probe' }, {}]) {
      const res = await app.inject({ url: '/api/quillon/tickets/ticket', headers: { origin: 'https://localhost', 'access-token': token, ...probe } });
      // The 404 has to carry the allowed origin too; without it the page could not read the status
      // and would see a failed request.
      expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([404, 'https://localhost']);
    }
    const after = await app.inject({ url: '/api/quillon/tickets/tickets?status%5B%5D=raised_by_me', headers: { 'access-token': token } });
    expect(after.body).toBe(before.body);
  });

  test('the default list holds the app\'s own origin when it is not the origin of the APIs', async () => {
    // App and APIs differ only in their port, 8360 and 8362, which is enough to make two origins.
    // The list then holds the app's origin and no longer that of the APIs.
    const app = await buildServer({ db: s.db, origin: 'http://127.0.0.1:8362', appOrigin: 'http://127.0.0.1:8360' });
    others.push(app);
    expect((await preflight(app, '/api/quillon/tickets/ticket', 'http://127.0.0.1:8360')).headers['access-control-allow-origin']).toBe('http://127.0.0.1:8360');
    expect(corsHeaders((await preflight(app, '/api/quillon/tickets/ticket', 'http://127.0.0.1:8362')).headers)).toEqual([]);
  });
});
