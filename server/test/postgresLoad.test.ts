import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tokenHash } from '../src/crypto';
import { BACKLOG } from '../src/push-cloud/hub';
import { stream, until } from './eventStream';
import { postgresBin, startCluster, type Cluster } from './postgres';
import { outboxSoak, registerDevices } from './soak/outbox';
import { restartStorm } from './soak/restarts';
import { startServers } from './soak/servers';
import { user } from './support';

/**
 * Server processes on a PostgreSQL of this file's own, which it restarts. The long forms (ten
 * restarts, ten minutes of pushes) are `npm run soak:restarts` and `npm run soak:outbox`.
 */
const bin = postgresBin();
let cluster: Cluster;
let db: pg.Client | undefined;
/** The test's own connection, made after the restarts (which cut connections). */
async function database(): Promise<pg.Client> {
  if (db) return db;
  const client = new pg.Client({ connectionString: cluster.url });
  client.on('error', () => undefined);
  await client.connect();
  return (db = client);
}
const query = async (sql: string, params: unknown[] = []) => (await (await database()).query<Record<string, number>>(sql, params)).rows;

beforeAll(async () => {
  if (!bin) return;
  cluster = await startCluster(bin);
}, 60_000);
afterAll(async () => {
  await db?.end();
  await cluster?.stop();
});

test.skipIf(!bin)('three server processes live through restarts of their PostgreSQL under load, and no answer lies', async () => {
  const figures = await restartStorm(cluster, { restarts: 3, gapMs: 3_000 });
  expect(figures).toMatchObject({ died: 0, lost: 0, storedAfterFailure: 0, pushesLost: 0, servingAfter: true });
  // Every answer is a stored ticket or the database's 503; the load went through and the restarts were felt.
  expect(Object.keys(figures.statuses).sort()).toEqual(['200', '503']);
  expect(figures.statuses[200]).toBeGreaterThan(100);
}, 120_000);

test.skipIf(!bin)('tickets for a team member with ten devices keep coming from three processes while the outbox is cleaned', async () => {
  const figures = await outboxSoak(cluster.url, { seconds: 8 }, query);
  expect(Object.keys(figures.statuses)).toEqual(['200']);
  expect(figures.perSecond.last).toBeGreaterThan(figures.perSecond.first / 3);
}, 120_000);

test.skipIf(!bin)('the clean-up keeps the last pushes of a device that is away, and a device that connects gets no more than those', async () => {
  const servers = await startServers(cluster.url, 2);
  try {
    const db = await database();
    await db.query('DELETE FROM push_outbox');
    const [token = ''] = await registerDevices(servers.origins[0] ?? '', user('l3'), 1);
    const hash = tokenHash(token);
    const wait = (n: number, created: number) =>
      db.query(
        `INSERT INTO push_outbox (batch, device, push, waiting, created_ms)
         SELECT 0, $1, json_build_object('text', $3::text || i, 'payload', json_build_object('type', 'marketing'))::text, true, $2 FROM generate_series(1, $4::int) AS i`,
        [hash, created, created < Date.now() - 60_000 ? 'old ' : 'new ', n],
      );
    const texts = async () => (await db.query<{ push: string }>('SELECT push FROM push_outbox WHERE device = $1 ORDER BY id', [hash])).rows.map((r) => (JSON.parse(r.push) as { text: string }).text);

    // Pushes that waited long for a device that did not come, beyond its cap: the clean-up of one of the processes removes the oldest.
    await wait(200, Date.now() - 120_000);
    for (let i = 0; i < 50 && (await texts()).length > BACKLOG; i++) await new Promise((r) => setTimeout(r, 100));
    expect(await texts()).toEqual(Array.from({ length: BACKLOG }, (_, i) => `old ${151 + i}`));

    // Fresh ones beyond the cap are kept a while (a stream may be coming back), but a device that connects gets its last 50 only.
    await wait(80, Date.now());
    const open = await stream(servers.origins[1] ?? '', token);
    try {
      await until(() => open.others.length > 0);
      expect(open.others).toEqual([`caught-up@${BACKLOG}`]);
      expect(open.events.map((e) => (e as { text: string }).text)).toEqual(Array.from({ length: BACKLOG }, (_, i) => `new ${31 + i}`));
    } finally {
      open.close();
    }
  } finally {
    await servers.stop();
  }
}, 60_000);
