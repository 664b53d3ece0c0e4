import { randomInt } from 'node:crypto';
import type pg from 'pg';
import { DatabaseUnavailable, type Db } from '../db/db';
import { listen } from '../db/pgListen';
import { BACKLOG, type Listener, type PushHub, type ReceivedPush } from './hub';
import { ADVISORY_LOCKS } from '../db/locks';

/** First key of the advisory locks by which a server process says that it is alive; the second is its instance number. */
export const INSTANCE_LOCK = ADVISORY_LOCKS.pushInstance;
/** How long pushes handed to open streams are kept for the processes that read them after the notification. */
const KEEP_MS = 60_000;
/** Device hashes per notification of a drop: 64 characters each, well below PostgreSQL's 8000 bytes a payload. */
const DROPS_PER_NOTICE = 100;
/** The advisory lock of the outbox's clean-up (its second key is the schema's): one process cleans at a time. */
const CLEANUP_LOCK = ADVISORY_LOCKS.outboxCleanup;
/**
 * Pushes younger than this are kept beyond a device's cap: they may be for a stream that is open
 * at a process whose listening connection is coming back (after a restart of the database), which
 * then takes every one of them.
 */
const CAP_GRACE_MS = 30_000;
/** Rows one batch of the clean-up removes at most, of each kind: short transactions that hold few rows. */
const CLEANUP_BATCH = 2_000;
/** Batches a round of the clean-up runs at most, one after the other, while it finds full batches. */
const CLEANUP_BATCHES_A_ROUND = 20;
const CLEANUP_EVERY_MS = 1_000;
/** Row ids a process remembers having written, so that catching up after a lost connection writes nothing twice. */
const REMEMBERED = 10_000;

/** The instances whose process still holds its lock, that is, whose connection to the database lives. */
const LIVE_INSTANCES = `SELECT objid::bigint FROM pg_locks
  WHERE locktype = 'advisory' AND classid = ${INSTANCE_LOCK} AND objsubid = 2 AND granted
    AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`;

interface OutboxRow {
  id: number;
  device: string;
  push: string;
}

/**
 * The hub of every server process of one PostgreSQL. A push is written to the table `push_outbox`
 * and announced by `NOTIFY` (its batch number only); each process reads the rows of the devices
 * whose streams it holds. The streams each process holds are in `push_streams`, so that a push to
 * a device without any stream waits for it, and a stream that opens at any process takes what waits.
 */
export async function openPgPushHub(db: Db, connectionString: string, clock: () => number = Date.now, cleanupEveryMs = CLEANUP_EVERY_MS): Promise<PushHub> {
  const [where] = await db.query<{ schema: string }>('SELECT current_schema() AS schema');
  // The database is shared by every schema in it; the channel is this schema's own.
  const channel = `velmora_push ${where?.schema ?? 'public'}`;
  const local = new Map<string, Set<Listener>>();
  /** When the first stream of each device held here opened: pushes older than that went to streams elsewhere. */
  const since = new Map<string, number>();
  const written = new Set<number>();
  let instance = 0;
  let closed = false;
  let handling: Promise<void> = Promise.resolve();

  function write(rows: readonly OutboxRow[], replayed: boolean): void {
    for (const row of [...rows].sort((a, b) => a.id - b.id)) {
      if (written.has(row.id)) continue;
      written.add(row.id);
      if (written.size > REMEMBERED) written.delete(written.values().next().value ?? 0);
      const push = JSON.parse(row.push) as ReceivedPush;
      for (const listener of local.get(row.device) ?? []) listener(push, row.id, replayed);
    }
  }

  /**
   * Takes the waiting pushes of devices with a stream here; a row is taken by one process only.
   * `replayed` when a stream takes what waited for it as it opens; a push that came while it was
   * opening is handed on as live, since the stream has told its device that it caught up.
   */
  async function takeWaiting(devices: readonly string[], replayed: boolean): Promise<void> {
    if (devices.length === 0) return;
    const taken = await db.query<OutboxRow>('DELETE FROM push_outbox WHERE waiting AND device = ANY($1) RETURNING id::float8 AS id, device, push', [[...devices]]);
    if (!replayed) return write(taken, false);
    // A device that connects is handed its last pushes only, whatever waited since the last clean-up.
    const kept = new Map<string, OutboxRow[]>();
    for (const row of taken.sort((a, b) => a.id - b.id)) kept.set(row.device, [...(kept.get(row.device) ?? []), row].slice(-BACKLOG));
    write([...kept.values()].flat(), true);
  }

  async function batch(n: number): Promise<void> {
    const devices = [...local.keys()];
    if (devices.length === 0) return;
    const rows = await db.query<OutboxRow & { waiting: boolean }>(
      'SELECT id::float8 AS id, device, push, waiting FROM push_outbox WHERE batch = $1 AND device = ANY($2)',
      [n, devices],
    );
    write(rows.filter((row) => !row.waiting), false);
    // Sent as waiting while this stream was opening: taken here, unless the opening stream took it already.
    await takeWaiting([...new Set(rows.filter((row) => row.waiting).map((row) => row.device))], false);
  }

  function notified(payload: string): void {
    const work = payload.startsWith('p')
      ? () => batch(Number(payload.slice(1)))
      : async () => {
          for (const device of payload.slice(1).split(',')) {
            local.delete(device);
            since.delete(device);
          }
        };
    handling = handling.then(work).catch((error: unknown) => console.error('A push could not be handed on:', error));
  }

  async function connected(client: pg.Client): Promise<void> {
    for (;;) {
      const candidate = instance || randomInt(1, 2 ** 31 - 1);
      const [got] = (await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS locked', [INSTANCE_LOCK, candidate])).rows;
      if (got?.locked) {
        instance = candidate;
        break;
      }
      instance = 0;
    }
    // After a lost connection: the streams held here are recorded again, and what was sent meanwhile is taken.
    await db.query(`DELETE FROM push_streams WHERE instance = $1 OR instance NOT IN (${LIVE_INSTANCES})`, [instance]);
    const devices = [...local.keys()];
    if (devices.length > 0) {
      await db.query('INSERT INTO push_streams (device, instance, streams) SELECT d, $2, 1 FROM unnest($1::text[]) AS d', [devices, instance]);
    }
    await takeWaiting(devices, false);
    // Pushes handed to these streams while the connection was away never came as notifications: they are still in the table for a while.
    if (devices.length === 0) return;
    const kept = await db.query<OutboxRow & { created_ms: number }>(
      'SELECT id::float8 AS id, device, push, created_ms::float8 AS created_ms FROM push_outbox WHERE NOT waiting AND device = ANY($1)',
      [devices],
    );
    write(kept.filter((row) => row.created_ms >= (since.get(row.device) ?? Infinity)), false);
  }

  const listener = await listen(connectionString, channel, { notified, connected });

  /**
   * Removes pushes that streams took long ago, and what waits beyond the cap of each device, off
   * the request path: one process at a time, a batch at a time, and only rows nobody else holds,
   * so that it never waits on a request, nor a request on it. Answers how many rows it removed.
   */
  async function cleanBatch(): Promise<number> {
    return db.transaction(async (tx) => {
      const [lock] = await tx.query<{ held: boolean }>('SELECT pg_try_advisory_xact_lock($1, hashtext(current_schema())) AS held', [CLEANUP_LOCK]);
      if (!lock?.held) return 0;
      const taken = await tx.query(
        `DELETE FROM push_outbox WHERE id IN (
           SELECT id FROM push_outbox WHERE NOT waiting AND created_ms < $1 ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED)
         RETURNING 1`,
        [clock() - KEEP_MS, CLEANUP_BATCH],
      );
      // Each device's 50th newest waiting push, found by its index, bounds what goes. The devices
      // are walked through the same index, one step each (a scan of every row for its devices
      // grew with the table, until the clean-up fell behind the pushes it had to remove).
      const over = await tx.query(
        `WITH RECURSIVE devices(device) AS (
                (SELECT device FROM push_outbox ORDER BY device LIMIT 1)
                UNION ALL
                SELECT (SELECT o.device FROM push_outbox o WHERE o.device > d.device ORDER BY o.device LIMIT 1) FROM devices d WHERE d.device IS NOT NULL),
              cut AS (SELECT d.device, (SELECT o.id FROM push_outbox o WHERE o.device = d.device AND o.waiting ORDER BY o.id DESC OFFSET ${BACKLOG} LIMIT 1) AS below
                        FROM devices d WHERE d.device IS NOT NULL)
         DELETE FROM push_outbox WHERE id IN (
           SELECT o.id FROM cut JOIN push_outbox o ON o.device = cut.device AND o.id <= cut.below
            WHERE o.waiting AND o.created_ms < $1 LIMIT $2 FOR UPDATE OF o SKIP LOCKED)
         RETURNING 1`,
        [clock() - CAP_GRACE_MS, CLEANUP_BATCH],
      );
      return taken.length + over.length;
    });
  }

  /** One round: batches until the table is down to what it keeps, or a round's worth is done. */
  async function cleanUp(): Promise<void> {
    for (let i = 0; i < CLEANUP_BATCHES_A_ROUND && !closed; i++) {
      if ((await cleanBatch()) < CLEANUP_BATCH) return;
    }
  }
  let cleaning: Promise<void> = Promise.resolve();
  let busy = false;
  const cleaner = setInterval(() => {
    if (busy) return;
    busy = true;
    cleaning = cleanUp()
      .catch((error: unknown) => {
        // A database that is away is said by the requests; the next round tries again.
        if (!(error instanceof DatabaseUnavailable)) console.error('The push outbox could not be cleaned up:', error);
      })
      .finally(() => {
        busy = false;
      });
  }, cleanupEveryMs);
  cleaner.unref();

  async function notify(payload: string): Promise<void> {
    await db.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  return {
    async connect(device, onPush) {
      const set = local.get(device) ?? new Set<Listener>();
      set.add(onPush);
      if (!local.has(device)) since.set(device, clock());
      local.set(device, set);
      await db.query(
        `INSERT INTO push_streams (device, instance, streams) VALUES ($1, $2, 1)
         ON CONFLICT (device, instance) DO UPDATE SET streams = push_streams.streams + 1`,
        [device, instance],
      );
      await takeWaiting([device], true);
      return () => {
        set.delete(onPush);
        if (set.size === 0 && local.get(device) === set) {
          local.delete(device);
          since.delete(device);
        }
        const at = instance;
        if (closed) return;
        void (async () => {
          await db.query('UPDATE push_streams SET streams = streams - 1 WHERE device = $1 AND instance = $2', [device, at]);
          await db.query('DELETE FROM push_streams WHERE device = $1 AND instance = $2 AND streams <= 0', [device, at]);
        })().catch((error: unknown) => console.error('A closed event stream was not recorded:', error));
      };
    },

    async deliver(tx, devices, push) {
      if (devices.length === 0) return 0;
      const now = clock();
      const [numbered] = await tx.query<{ n: number }>(`SELECT nextval('push_batches')::float8 AS n`);
      const n = numbered?.n ?? 0;
      // In the transaction of the change: the rows and the notification (which PostgreSQL sends at the commit) go out with it, or not at all.
      const [sent] = await tx.query<{ live: number }>(
        `WITH live AS (SELECT DISTINCT device FROM push_streams WHERE device = ANY($1) AND instance IN (${LIVE_INSTANCES})),
              sent AS (
                INSERT INTO push_outbox (batch, device, push, waiting, created_ms)
                SELECT $2, d, $3, d NOT IN (SELECT device FROM live), $4 FROM unnest($1::text[]) AS d
                RETURNING waiting)
         SELECT count(*) FILTER (WHERE NOT waiting)::int AS live FROM sent`,
        [[...devices], n, JSON.stringify(push), now],
      );
      await tx.query('SELECT pg_notify($1, $2)', [channel, `p${n}`]);
      return sent?.live ?? 0;
    },

    async drop(devices) {
      if (devices.length === 0) return;
      await db.query('DELETE FROM push_outbox WHERE device = ANY($1)', [[...devices]]);
      await db.query('DELETE FROM push_streams WHERE device = ANY($1)', [[...devices]]);
      for (let i = 0; i < devices.length; i += DROPS_PER_NOTICE) await notify(`d${devices.slice(i, i + DROPS_PER_NOTICE).join(',')}`);
    },

    async close() {
      closed = true;
      clearInterval(cleaner);
      await cleaning;
      await listener.close();
      local.clear();
      since.clear();
      await handling;
      await db.query('DELETE FROM push_streams WHERE instance = $1', [instance]);
    },
  };
}
