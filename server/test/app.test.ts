/*
 * Checks the assembled server from outside: which addresses get the app's page and which a JSON
 * 404, what the seed contains, and who closes a shared push hub. The tests share one database in
 * `s` and one server, `withApp`, built on it with a small temporary app folder. Requests to
 * `withApp` go through `inject`, which needs no open port.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer, CONFIG_PATH } from '../src/app';
import { applicationsOf, loadApplications } from '../src/applications';
import { createPushHub } from '../src/push-cloud/hub';
import { seed } from '../src/seed';
import { startServer, type TestServer } from './support';

let s: TestServer;
let dist: string;
let withApp: Awaited<ReturnType<typeof buildServer>>;
beforeAll(async () => {
  s = await startServer();
  dist = await mkdtemp(join(tmpdir(), 'velmora-dist-'));
  await mkdir(join(dist, 'res'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Velmora 360</title>');
  await writeFile(join(dist, 'res', 'config.json'), '{"cities":[]}');
  // Built only after the files are written, because `installStatic` looks for `index.html` and
  // reads its policy once, at set-up.
  withApp = await buildServer({ db: s.db, origin: 'http://127.0.0.1:8360', distDir: dist });
});
afterAll(async () => {
  // `withApp` uses the database of `s`, so it closes first.
  await withApp.close();
  await s.close();
  await rm(dist, { recursive: true, force: true });
});

describe('GET / and the app pages', () => {
  // Only "/" maps to a file. The other two fall through to the not-found handler, which sends the
  // page only because the Accept header names `text/html`.
  test.each(['/', '/app/Velmora/Velmora/login', '/tab/dashboard'])('%s answers the app page', async (url) => {
    const res = await withApp.inject({ url, headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Velmora 360');
  });

  test('serves res/config.json from the built app', async () => {
    const res = await withApp.inject({ url: '/res/config.json' });
    expect(res.json()).toEqual({ cities: [] });
  });

  // The same header gets no page here, since `isApiPath` claims these paths; the attachment one
  // matches by a part in its middle, not by its start.
  test.each(['/api/quillon/nothing', '/quillon/problem_attachements/none.png', '/push-cloud/nothing'])('%s is a JSON 404 even for a browser', async (url) => {
    const res = await withApp.inject({ url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toBeTruthy();
  });
});

describe('the applications and the seed', () => {
  test('every application of the city configuration has its site, the city-only "Velmora" included', async () => {
    const apps = await loadApplications(CONFIG_PATH);
    expect(apps.map((a) => a.site)).toEqual(expect.arrayContaining(['quillon', 'commercial', 'facilities', 'default', 'velmora']));
    expect(apps.find((a) => a.name === 'Velmora')?.city).toBe('Velmora');
    // The base address ends in `/api/common`, the path under which the boot tests log in, so no
    // application may take it.
    expect(() => applicationsOf({ allapplicaitons: [{ name: 'X', baseServer: 'https://h/api/common' }] })).toThrow(/reserved/);
  });

  test('seeding again adds nothing', async () => {
    // One sum over five tables: a second seeding that only added rows to one of them would raise
    // it.
    const count = async () => (await s.db.query<{ n: number }>(`SELECT ((SELECT count(*) FROM tickets) + (SELECT count(*) FROM users) + (SELECT count(*) FROM push_messages) + (SELECT count(*) FROM problems) + (SELECT count(*) FROM ticket_history))::int AS n`))[0]?.n;
    const before = await count();
    await seed(s.db, { applications: await loadApplications(CONFIG_PATH), now: s.now() });
    expect(await count()).toBe(before);
  });

  test('the seed has a ticket in every status in the default application', async () => {
    const rows = await s.db.query<{ status: string }>(`SELECT DISTINCT status FROM tickets WHERE site = 'quillon'`);
    // These are all the values of `STATUSES` in alphabetical order, as `sort` leaves them; a new
    // status needs a seeded ticket and an entry here.
    expect(rows.map((r) => r.status).sort()).toEqual(['closure_requested', 'completed', 'in_progress', 'overdue', 'pending', 'rejected', 'under_observation']);
  });
});

test('a push hub given to the server, which other servers may share, stays open when the server closes', async () => {
  const hub = createPushHub();
  const seen: unknown[] = [];
  await hub.connect('device-1', (received) => seen.push(received));
  const server = await buildServer({ db: s.db, origin: 'http://127.0.0.1:8360', push: hub });
  await server.close();
  // Delivered after the server has closed: had closing it shut the hub too, the device connected
  // above would receive nothing.
  await s.db.transaction((tx) => hub.deliver(tx, ['device-1'], { title: 'Lift works', text: 'Lift 2 is closed', payload: { type: 'marketing' }, app: { asleep: false, closed: false } }));
  expect(seen).toHaveLength(1);
});
