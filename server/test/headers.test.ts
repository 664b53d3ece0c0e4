/*
 * Checks the caching and security headers on two servers over one database: `served`, which also
 * delivers a small made-up build from a temporary directory, and `s.app`, which answers the API
 * requests. Requests go through Fastify's `inject`, without a network, except for the event
 * stream, whose answer does not end and so needs a real listener. At the end `served` is closed
 * before `s`, whose database it uses.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app';
import { FORM, form, signIn, startServer, user, type TestServer } from './support';

let s: TestServer;
let dist: string;
let served: Awaited<ReturnType<typeof buildServer>>;
beforeAll(async () => {
  s = await startServer();
  dist = await mkdtemp(join(tmpdir(), 'velmora-headers-'));
  // `writeFile` creates no directories, so both must exist before the files are written.
  await mkdir(join(dist, 'assets'));
  await mkdir(join(dist, 'res'));
  // The two names under `assets` carry build-style suffixes, one with `_` and one with `-` inside,
  // which a narrower pattern for such names would miss. The `.br` file stands beside its source
  // for the request that accepts Brotli.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Velmora 360</title>',
    'assets/index-B2x_9kQz.js': 'export {};',
    'assets/index-B2x_9kQz.js.br': 'compressed',
    'assets/Tabs-Cq3-aZ0d.css': 'a{}',
    'sw.js': 'self;',
    'manifest.webmanifest': '{}',
    'res/config.json': '{"cities":[]}',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dist, name), text);
  served = await buildServer({ db: s.db, origin: 'http://127.0.0.1:8360', distDir: dist });
});
afterAll(async () => {
  await served.close();
  await s.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * What a browser accepts when it navigates. `/tab/dashboard` names no file of the build, yet with
 * this header it must answer 200 and be cached like the page.
 */
const PAGE = { accept: 'text/html,application/xhtml+xml' };

describe('headers of the app page and its files', () => {
  test.each([
    ['/', PAGE, 'no-cache'],
    ['/index.html', PAGE, 'no-cache'],
    ['/tab/dashboard', PAGE, 'no-cache'],
    ['/assets/index-B2x_9kQz.js', {}, 'public, max-age=31536000, immutable'],
    ['/assets/index-B2x_9kQz.js', { 'accept-encoding': 'br' }, 'public, max-age=31536000, immutable'],
    ['/assets/Tabs-Cq3-aZ0d.css', {}, 'public, max-age=31536000, immutable'],
    ['/sw.js', {}, 'public, max-age=3600'],
    ['/manifest.webmanifest', {}, 'public, max-age=3600'],
    ['/res/config.json', {}, 'no-cache'],
  ])('%s %j is cached as "%s" and not sniffed', async (url, headers, caching) => {
    const res = await served.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    // A year of 31536000 seconds suits files whose name changes with their content. The page must
    // be revalidated instead, since it is what leads a browser to the new names; files with fixed
    // names get an hour or `no-cache`.
    expect(res.headers['cache-control']).toBe(caching);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each(['/', '/index.html', '/tab/dashboard'])('the page at %s sends no referrer and allows the camera alone of the powerful features', async (url) => {
    const res = await served.inject({ url, headers: PAGE });
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The header is one list of features: `=()` denies a feature to everybody, the page included,
    // while `=(self)` grants it to the page's own origin.
    const features = String(res.headers['permissions-policy']).split(', ');
    expect(features).toContain('camera=(self)');
    expect(features).toEqual(expect.arrayContaining(['microphone=()', 'geolocation=()', 'display-capture=()', 'payment=()', 'usb=()']));
    // Besides the features named above, this catches one nobody listed: whatever does not end in
    // `=()` must be the camera.
    expect(features.filter((feature) => !feature.endsWith('=()'))).toEqual(['camera=(self)']);
  });

  test('a file of the build is no page: it has no page policies', async () => {
    const res = await served.inject({ url: '/assets/index-B2x_9kQz.js' });
    expect(res.headers['referrer-policy']).toBeUndefined();
    expect(res.headers['permissions-policy']).toBeUndefined();
  });
});

describe('X-Content-Type-Options on the API answers', () => {
  test('on JSON answers, refusals, failures and misses', async () => {
    const { token } = await signIn(s.app, user('client'));
    const answers = await Promise.all([
      s.app.inject({ url: '/api/quillon/tickets/tickets', headers: { 'access-token': token } }),
      s.app.inject({ url: '/api/quillon/tickets/tickets' }),
      s.app.inject({ method: 'POST', url: '/api/common/login/login', headers: FORM, payload: form({ email: user('client'), password: 'wrong' }) }),
      s.app.inject({ method: 'POST', url: '/api/common/login/login', headers: { 'content-type': 'text/csv' }, payload: 'a,b' }),
      s.app.inject({ url: '/api/quillon/nothing' }),
    ]);
    // The statuses are compared first, in the order of the requests, to prove that each one
    // reached the kind of answer it stands for: a list, no token, a wrong password, an unsupported
    // content type and an unknown path.
    expect(answers.map((res) => res.statusCode)).toEqual([200, 401, 400, 415, 404]);
    for (const res of answers) expect(res.headers['x-content-type-options'], res.body).toBe('nosniff');
  });

  test('on the event stream, which is written past Fastify', async () => {
    const json = { 'content-type': 'application/json' };
    const { token } = await signIn(s.app, user('l5'));
    // Each step needs the one before: the sign-in token serves as the password of the push
    // account, the account opens a session, and the session registers the device whose stream is
    // read.
    await s.app.inject({ method: 'POST', url: '/push-cloud/accounts', headers: json, payload: { email: user('l5'), password: token } });
    const { session } = (await s.app.inject({ method: 'POST', url: '/push-cloud/sessions', headers: json, payload: { email: user('l5'), password: token } })).json<{ session: string }>();
    const device = (await s.app.inject({ method: 'POST', url: '/push-cloud/devices', headers: { ...json, authorization: `Bearer ${session}` }, payload: { platform: 'web' } })).json<{ token: string }>().token;
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const headers = await new Promise<IncomingHttpHeaders>((done, fail) => {
      const req = get(`http://127.0.0.1:${port}/push-cloud/devices/${device}/events`, (res) => {
        done(res.headers);
        // The stream stays open, so the request is cut once its headers are in. An error raised by
        // that comes after `done` and no longer changes the promise.
        req.destroy();
      });
      req.on('error', fail);
    });
    expect(headers['content-type']).toContain('text/event-stream');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('Cache-Control on the API answers', () => {
  test('no cache keeps sign-ins, lists, tickets, profiles, messages or refusals; attachments keep their own caching', async () => {
    const { token } = await signIn(s.app, user('client'));
    const headers = { 'access-token': token };
    const [one] = await s.db.query<{ id: string }>(`SELECT id FROM tickets WHERE site = 'quillon' ORDER BY id LIMIT 1`);
    const answers = await Promise.all([
      s.app.inject({ method: 'POST', url: '/api/common/login/login', headers: FORM, payload: form({ email: user('client'), password: 'Velmora#2026' }) }),
      s.app.inject({ method: 'POST', url: '/api/common/login/changeProperty', headers: { ...FORM, ...headers }, payload: form({ appname: 'Velmora Quillon', email: user('client') }) }),
      s.app.inject({ url: '/api/quillon/tickets/tickets', headers }),
      s.app.inject({ url: `/api/quillon/tickets/ticket/id/${one?.id}`, headers }),
      s.app.inject({ url: '/api/quillon/dashboard/dashboard', headers }),
      s.app.inject({ url: '/api/quillon/admins/admin', headers }),
      s.app.inject({ url: `/quillon/pushNotification/getPushByUser/${encodeURIComponent(user('client'))}`, headers }),
      s.app.inject({ url: '/api/quillon/tickets/tickets' }),
      s.app.inject({ url: '/%61pi/quillon/tickets/tickets', headers }),
    ]);
    // The last request spells the `a` of `/api` as `%61`. It reaches the same list with 200, so it
    // needs the same header; a rule matching the raw address would miss it.
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200, 200, 200, 401, 200]);
    for (const res of answers) expect(res.headers['cache-control'], res.body.slice(0, 80)).toBe('no-store');
    // The status is left open here; what counts is that the rule for API answers does not spread
    // to the attachment path.
    const attachment = await s.app.inject({ url: '/quillon/problem_attachements/none.png' });
    expect(attachment.headers['cache-control']).not.toBe('no-store');
  });
});
