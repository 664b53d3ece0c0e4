/*
 * Starts whole servers through `boot` on in-memory databases and checks what holds once it
 * resolves: the data, the stored ticket answers, the origin and the state of the migrations. A
 * test that gets a server puts it in the shared `server`, so that it is closed afterwards even
 * when an expectation fails.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Booted, type BootOptions } from '../src/boot';
import { EARLIER_BUILD, migrate } from '../src/db/migrate';
import { DEFAULT_DEMO_PASSWORD } from '../src/seed';
import { seedVolume } from '../src/seed/volume';
import { form, FORM, user } from './support';

let server: Booted | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one again.
  server = undefined;
});

/**
 * Logs in over a real connection, so the server must be listening, and returns the base addresses
 * the login answer names.
 */
async function baseServers(started: Booted): Promise<string[]> {
  const res = await fetch(`${started.address}/api/common/login/login`, { method: 'POST', headers: FORM, body: form({ email: user('admin'), password: DEFAULT_DEMO_PASSWORD }) });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { user_details: { allApplications: Array<{ baseServer: string }> } };
  return body.user_details.allApplications.map((a) => a.baseServer);
}

describe('boot', () => {
  test('listens without waiting for the missing ticket answers, and keeps them all in the background', async () => {
    // More than one round of the timer keeps, with the timer off: only the start's keeper can keep them all.
    server = await boot({ database: { memory: true }, origin: 'http://velmora.test', escalationEveryMs: 0, seedMore: (db, now) => seedVolume(db, { site: 'quillon', count: 2_500, now }) });
    // The answers are written in the background; counting before this promise settles could still
    // find missing ones.
    await server.answersKept;
    const [row] = await server.db.query<{ missing: number; all: number }>('SELECT count(*) FILTER (WHERE answer IS NULL)::int AS missing, count(*)::int AS all FROM tickets');
    // Strictly more than the 2,500 added here, because the ordinary seed brings tickets of its
    // own.
    expect(row?.all).toBeGreaterThan(2_500);
    expect(row?.missing).toBe(0);
  });

  test.each<[string, BootOptions['origin'], (address: string) => string]>([
    ['its own address, on the port it got', undefined, (address) => address],
    ['an origin made from the port it got', ({ port }) => `http://velmora.test:${port}/`, (address) => `http://velmora.test:${new URL(address).port}`],
    ['the origin it is given', 'https://velmora.test', () => 'https://velmora.test'],
  ])('a server on port 0 names %s in its answers', async (_name, origin, expected) => {
    server = await boot({ database: { memory: true }, origin, listen: { port: 0 } });
    const address = server.address ?? '';
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new URL(address).port).not.toBe('0');
    expect(server.origin).toBe(expected(address));
    const bases = await baseServers(server);
    expect(bases.length).toBeGreaterThan(0);
    for (const base of bases) expect(base.startsWith(`${expected(address)}/api/`)).toBe(true);
  });

  test('a database of an earlier build is refused at start with what to do, and one of this build is taken as it is', async () => {
    server = await boot({ database: { memory: true }, origin: 'https://velmora.test' });
    // `boot` has already migrated this database, so a second run finds nothing to apply.
    expect(await migrate(server.db)).toEqual([]);
    // A recorded migration name that marks the database as coming from an earlier build; the same
    // call that just passed must now refuse it.
    await server.db.query(`INSERT INTO schema_migrations (name, applied_ms) VALUES ('002_session_chains_and_devices.sql', 0)`);
    await expect(migrate(server.db)).rejects.toThrow(EARLIER_BUILD);
  });

  test('a server that does not listen needs an origin', async () => {
    // Without a port there is no address from which to derive an origin.
    await expect(boot({ database: { memory: true } })).rejects.toThrow('needs an origin');
  });

  test('the data is seeded and every ticket answer is ready when it starts', async () => {
    server = await boot({ database: { memory: true }, origin: 'https://velmora.test' });
    const [row] = await server.db.query<{ all: number; missing: number }>('SELECT count(*)::int AS all, count(*) FILTER (WHERE answer IS NULL)::int AS missing FROM tickets');
    expect(row?.all).toBeGreaterThan(0);
    // Nothing waits for `answersKept` here: the seed's own tickets must have their answers as soon
    // as `boot` resolves.
    expect(row?.missing).toBe(0);
    expect(server.operatorKey).toMatch(/.{20,}/);
  });
});
