import { PGlite } from '@electric-sql/pglite';
import { runAfterCommit, type Db, type Executor, type SqlParam, type Tx } from './db';
import { diskGuard, type DiskGuard } from './disk';

function wrap(target: Pick<PGlite, 'query' | 'exec'>, before: (sql: string) => Promise<void>, afterWrite: () => Promise<void> = () => Promise.resolve()): Executor {
  return {
    async query<T>(sql: string, params: readonly SqlParam[] = []) {
      await before(sql);
      const result = await target.query<T>(sql, [...params]);
      if (!READS.test(sql)) await afterWrite();
      return result.rows;
    },
    async exec(sql) {
      await before(sql);
      await target.exec(sql);
      await afterWrite();
    },
  };
}

/** A statement that only reads; what else runs is checked against the disk first. */
const READS = /^\s*select\b/i;

export interface PgliteOptions {
  /** Writes are refused while the data directory's disk has less than this free. */
  reserveBytes?: number;
}

/** The type number of bytea. */
const BYTEA = 17;

/**
 * Bytes go to bytea as a binary parameter, and come back as a Buffer, as they do from `pg`. PGlite's
 * own bytea handling spells every byte out as hex through an array of strings: for a photo, tens
 * of megabytes of garbage and a pause to make them.
 */
const BYTES = {
  // The wire writer sends an ArrayBuffer view in binary as it is; the declared type says string only.
  serializers: { [BYTEA]: (value: unknown) => value as string },
  parsers: { [BYTEA]: (hex: string) => Buffer.from(hex.slice(2), 'hex') },
};

/**
 * In memory every file of the database is process memory too. Embedded PostgreSQL has no
 * checkpointer of its own, so the write-ahead log grew to its default of 1 GB (half of the memory
 * at 100 000 tickets) before a checkpoint let it go; and shared buffers only copy pages that memory
 * already holds.
 */
const IN_MEMORY = ['-c', 'max_wal_size=64MB', '-c', 'min_wal_size=32MB', '-c', 'shared_buffers=32MB'];

/** In memory, a checkpoint is made once this much log has been written since the last one. */
const WAL_KEPT_BYTES = 32 * 1024 * 1024;

/** Writes between two looks at the log's length. */
const WRITES_PER_LOOK = 16;

/**
 * Makes a checkpoint whenever the log written since the last one passes {@link WAL_KEPT_BYTES},
 * looking every {@link WRITES_PER_LOOK} writes: the log before a checkpoint is then let go.
 */
function walKeeper(pg: PGlite): () => Promise<void> {
  let writes = 0;
  return async () => {
    if (++writes % WRITES_PER_LOOK !== 0) return;
    const [row] = (await pg.query<{ bytes: number }>('SELECT pg_wal_lsn_diff(pg_current_wal_insert_lsn(), redo_lsn)::float8 AS bytes FROM pg_control_checkpoint()')).rows;
    if ((row?.bytes ?? 0) > WAL_KEPT_BYTES) await pg.exec('CHECKPOINT');
  };
}

/**
 * Embedded PostgreSQL: a data directory (created on first start), or in memory when none is given.
 * On a data directory, nothing is written while its disk is nearly full: PGlite that meets a full
 * disk in the middle of a write can spin without end, answering nothing, not even a signal.
 */
export async function openPglite(dataDir?: string, options: PgliteOptions = {}): Promise<Db & { disk?: DiskGuard }> {
  const pg = new PGlite(dataDir ? { dataDir, ...BYTES } : { ...BYTES, startParams: [...PGlite.defaultStartParams, ...IN_MEMORY] });
  await pg.waitReady;
  const disk = dataDir ? diskGuard(dataDir, options.reserveBytes) : undefined;
  // A statement on its own writes a row or two (a session, a count) and may use part of the reserve;
  // a transaction may carry photos, and needs all of it.
  const checkStatement = async (sql: string) => {
    if (disk && !READS.test(sql)) await disk.check(disk.reserveBytes / 4);
  };
  const keepWal = dataDir ? () => Promise.resolve() : walKeeper(pg);
  const direct = wrap(pg, checkStatement, keepWal);
  // One process has the data directory to itself, so the start-up lock only orders this process's own callers.
  let held: Promise<unknown> = Promise.resolve();
  return {
    ...direct,
    disk,
    async transaction(work) {
      await disk?.check();
      const committed: Array<() => void> = [];
      const value = await pg.transaction((tx) => work({ ...wrap(tx, () => Promise.resolve()), afterCommit: (then) => committed.push(then) } satisfies Tx));
      await keepWal();
      runAfterCommit(committed);
      return value;
    },
    exclusive(work) {
      const run = held.then(work, work);
      held = run.catch(() => undefined);
      return run;
    },
    close: () => pg.close(),
  };
}
