/*
 * Runs two server processes on one newly created PostgreSQL database and checks that they act as
 * one: migrations, pushes, counts of failed log-ins, service level timers and idempotency keys.
 * Requests go over HTTP to `a` or `b`, while `db` is a direct connection for reading rows, moving
 * tickets back in time and cutting connections. The user in `DATABASE_URL` must be allowed to
 * create and drop databases. Both servers and the database last for the whole group, so what one
 * test changes is there for the next.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { INSTANCE_LOCK } from '../src/push-cloud/pgHub';
import { stream, until } from './eventStream';
import { listening, run, type Run } from './processes';
import { form, PASSWORD, user } from './support';

const DATABASE_URL = process.env.DATABASE_URL;
const MIGRATIONS = join(import.meta.dirname, '..', 'src', 'db', 'migrations');

/** Two server processes on one fresh PostgreSQL database, as two machines behind a load balancer would run. */
describe.skipIf(!DATABASE_URL)('two server processes on one PostgreSQL', () => {
  // Random, so runs on the same PostgreSQL do not collide, and made of hex digits, as it goes into
  // the SQL unquoted: `CREATE DATABASE` takes no parameters.
  const name = `velmora_${randomBytes(6).toString('hex')}`;
  // Makes a new client for each use, since one that has ended cannot connect again. It connects to
  // the original database, because a database cannot be dropped from within.
  const admin = () => new pg.Client({ connectionString: DATABASE_URL });
  let url: string;
  let dir: string;
  let db: pg.Client;
  const servers: Run[] = [];
  let a: string;
  let b: string;

  beforeAll(async () => {
    const c = admin();
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    const address = new URL(DATABASE_URL ?? '');
    address.pathname = `/${name}`;
    url = address.toString();
    dir = await mkdtemp(join(tmpdir(), 'velmora-processes-'));
    const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', PUBLIC_ORIGIN: 'http://velmora.test', OUTBOX: join(dir, 'outbox.jsonl'), LOG_LEVEL: 'info' };
    // The push test reads the operator key from the database, so neither process may get one from
    // the shell.
    delete env.OPERATOR_KEY;
    delete env.DATA_DIR;
    // Both at once on the empty database: the migrations and the seed must not collide.
    servers.push(run('server/src/main.ts', [], env), run('server/src/main.ts', [], env));
    [a = '', b = ''] = await Promise.all(servers.map(listening));
    db = new pg.Client({ connectionString: url });
    await db.connect();
  }, 120_000);

  afterAll(async () => {
    for (const server of servers) server.child.kill('SIGTERM');
    await Promise.all(servers.map((server) => server.exited));
    await db?.end();
    const c = admin();
    await c.connect();
    // `FORCE` ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
    await rm(dir, { recursive: true, force: true });
  });

  // The type of the body decides its encoding: a string goes out as a form, an object as JSON.
  const post = (origin: string, path: string, body: string | object, headers: Record<string, string> = {}) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': typeof body === 'string' ? 'application/x-www-form-urlencoded' : 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const signIn = async (origin: string, email: string, password = PASSWORD) => post(origin, '/api/common/login/login', form({ email, password }));

  test('both came up, and every migration was applied once', async () => {
    const files = (await readdir(MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort();
    const rows = (await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).rows;
    // Comparing the full lists catches a migration that is missing as well as one recorded twice.
    expect(rows.map((r) => r.name)).toEqual(files);
    expect(new Set([a, b]).size).toBe(2);
    for (const server of servers) expect(server.output()).not.toMatch(/error/i);
  });

  test('a push sent through one process reaches a stream open at the other, one that waited reaches the stream opened later, and a lost listening connection comes back', async () => {
    const { access_token: token } = (await (await signIn(a, user('client'))).json()) as { access_token: string };
    // The set-up alternates between the processes, so each step relies on what the other stored:
    // the account is made at `a`, the session at `b`, the account's id is handed over at `a`, and
    // the device is registered at `b`.
    expect((await post(a, '/push-cloud/accounts', { email: user('client'), password: token })).status).toBe(201);
    const { session, account } = (await (await post(b, '/push-cloud/sessions', { email: user('client'), password: token })).json()) as { session: string; account: { id: string } };
    expect((await post(a, '/api/quillon/ionic_users/ionic_user', { email: user('client'), i_uid: account.id })).status).toBe(200);
    const device = ((await (await post(b, '/push-cloud/devices', { platform: 'web' }, { authorization: `Bearer ${session}` })).json()) as { token: string }).token;
    const [key] = (await db.query<{ key: string }>('SELECT key FROM operator_key')).rows;
    const announce = async (origin: string, text: string) =>
      (await (await post(origin, '/push-cloud/announce', { site: 'quillon', title: 'Works', text }, { 'x-operator-key': key?.key ?? '' })).json()) as { push_id: string; delivered: number };

    const early = await announce(a, 'Sent while no stream is open');
    expect(early.delivered).toBe(0);
    const open = await stream(b, device);
    try {
      await until(() => open.events.length > 0);
      const live = await announce(a, 'Sent while the stream is open at the other process');
      expect(live.delivered).toBe(1);
      await until(() => open.events.length > 1);

      // The listening connections are lost (a restart of the database, a network cut): they come back, and nothing is lost.
      const cut = await db.query(
        `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND classid = $1 AND objsubid = 2
            AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        [INSTANCE_LOCK],
      );
      // A two-key advisory lock shows its first key as `classid` and 2 as `objsubid`. One such
      // lock per process makes two rows, so both connections were cut; the filter on the database
      // leaves other databases alone.
      expect(cut.rowCount).toBe(2);
      const after = await announce(a, 'Sent after the connections were cut');
      await until(() => open.events.length > 2);
      const texts = ['Sent while no stream is open', 'Sent while the stream is open at the other process', 'Sent after the connections were cut'];
      // The whole array is compared, so a push lost, delivered twice or out of order around the
      // cut fails here.
      expect(open.events).toEqual([early, live, after].map((sent, i) => ({
        title: 'Works',
        text: texts[i],
        payload: { type: 'marketing', pushId: sent.push_id },
        app: { asleep: false, closed: false },
        // The first waited for the stream, which replays it as it opens.
        ...(i === 0 ? { replayed: true } : {}),
      })));
      // The number after `@` is how many pushes had arrived before the event: the replayed one
      // came first, then the mark, and the mark came once.
      expect(open.others).toEqual(['caught-up@1']);
    } finally {
      open.close();
    }
  });

  test('wrong passwords are counted across both processes, and so are push log-ins', async () => {
    // The free failures of an address at an account are shared by both processes; the next try, on either, waits.
    const codes: number[] = [];
    // Even tries go to `a` and odd ones to `b`. The fifth is refused at `a`, which has itself seen
    // just two failures before it.
    for (let i = 0; i < 5; i++) codes.push((await signIn(i % 2 ? b : a, user('l5'), 'wrong')).status);
    expect(codes).toEqual([400, 400, 400, 400, 429]);

    const pushLogin = (origin: string) => post(origin, '/push-cloud/sessions', { email: user('l5'), password: 'none' });
    const first = await pushLogin(a);
    const remaining = Number(first.headers.get('x-ratelimit-remaining'));
    expect(remaining).toBeGreaterThan(0);
    expect(Number((await pushLogin(b)).headers.get('x-ratelimit-remaining'))).toBe(remaining - 1);
    const rest: number[] = [];
    // The try at `b` has already used one of the `remaining`, so this loop goes one over the
    // limit: had `a` reported 8, then 7 would be left, and of eight tries seven get 403 and the
    // last 429.
    for (let i = 0; i < remaining; i++) rest.push((await pushLogin(i % 2 ? b : a)).status);
    expect(rest.at(-2)).toBe(403);
    expect(rest.at(-1)).toBe(429);
  });

  test('the timers of both processes write each service level once', async () => {
    // Counts the history entries the timers wrote for each ticket, in the order of the ids. The
    // cast to int matters because `pg` returns a bigint count as a string.
    const steps = async (ids: string[]) =>
      (await db.query<{ id: string; n: number }>(
        `SELECT t.id, (SELECT count(*)::int FROM ticket_history h WHERE h.ticket_id = t.id AND h.updated_by = 'SLA') AS n FROM tickets t WHERE t.id = ANY($1) ORDER BY t.id`, [ids])).rows;
    // Open tickets made due long ago, as if their hours had run out while both servers ran.
    const due = async (count: number) =>
      (await db.query<{ id: string }>(
        `UPDATE tickets SET created_ms = created_ms - 2000 * 3600000::bigint, due_ms = due_ms - 2000 * 3600000::bigint
          WHERE id IN (SELECT id FROM tickets WHERE status = 'in_progress' AND level = 1 ORDER BY id LIMIT $1) RETURNING id`, [count])).rows.map((r) => r.id);
    // Both times move back 2000 hours, which is 7,200,000,000 ms and more than a 32-bit integer
    // holds, hence the bigint in the query.
    const first = await due(3);
    expect(first.length).toBe(3);
    await vi.waitFor(async () => expect((await steps(first)).every((r) => r.n > 0)).toBe(true), { timeout: 10_000, interval: 50 });
    // Rounds of both have run since: the one that wrote and the other, which must have found nothing left.
    const marker = await due(1);
    await vi.waitFor(async () => expect((await steps(marker))[0]?.n).toBe(1), { timeout: 10_000, interval: 50 });
    expect((await steps(first)).map((r) => r.n)).toEqual([1, 1, 1]);
    const levels = (await db.query<{ status: string; level: number }>('SELECT status, level FROM tickets WHERE id = ANY($1)', [first])).rows;
    // The tickets go from level 1 straight to 5, and the single entry counted above covers the
    // whole jump.
    expect(levels).toEqual(first.map(() => ({ status: 'overdue', level: 5 })));
  });

  test('one Idempotency-Key sent to both at once makes one ticket', async () => {
    const { access_token: token } = (await (await signIn(b, user('client'))).json()) as { access_token: string };
    // Two requests may happen not to overlap, so the race is run five times, each with a new
    // subject and key.
    for (let round = 0; round < 5; round++) {
      const subject = `Racing ${round} ${randomBytes(4).toString('hex')}`;
      const headers = { 'access-token': token, 'idempotency-key': `race-${subject}` };
      const body = form({ property: 1, block: 11, category: 1, subCategory: 11, problems: 111, locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'd', subjectProblem: subject });
      const answers = await Promise.all([a, b].map(async (origin) => {
        const res = await post(origin, '/api/quillon/tickets/ticket', body, headers);
        return [res.status, await res.json()] as const;
      }));
      expect(answers[0]?.[0]).toBe(200);
      // Status and body must both match: the request that did not create the ticket gets the same
      // answer as the one that did, not a conflict.
      expect(answers[1]).toEqual(answers[0]);
      const stored = (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM tickets WHERE subject = $1', [subject])).rows[0];
      expect(stored?.n).toBe(1);
    }
  });
});
