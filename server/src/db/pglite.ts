import { PGlite } from '@electric-sql/pglite';
import { runAfterCommit, type Db, type Executor, type SqlParam, type Tx } from './db';
import { diskGuard, type DiskGuard } from './disk';

function wrap(target: Pick<PGlite, 'query' | 'exec'>, before: (sql: string) => Promise<void>): Executor {
  return {
    async query<T>(sql: string, params: readonly SqlParam[] = []) {
      await before(sql);
      const result = await target.query<T>(sql, [...params]);
      return result.rows;
    },
    async exec(sql) {
      await before(sql);
      await target.exec(sql);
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
 * Embedded PostgreSQL: a data directory (created on first start), or in memory when none is given.
 * On a data directory, nothing is written while its disk is nearly full: PGlite that meets a full
 * disk in the middle of a write can spin without end, answering nothing, not even a signal.
 */
export async function openPglite(dataDir?: string, options: PgliteOptions = {}): Promise<Db & { disk?: DiskGuard }> {
  const pg = new PGlite({ dataDir, ...BYTES });
  await pg.waitReady;
  const disk = dataDir ? diskGuard(dataDir, options.reserveBytes) : undefined;
  // A statement on its own writes a row or two (a session, a count) and may use part of the reserve;
  // a transaction may carry photos, and needs all of it.
  const checkStatement = async (sql: string) => {
    if (disk && !READS.test(sql)) await disk.check(disk.reserveBytes / 4);
  };
  const direct = wrap(pg, checkStatement);
  // One process has the data directory to itself, so the start-up lock only orders this process's own callers.
  let held: Promise<unknown> = Promise.resolve();
  return {
    ...direct,
    disk,
    async transaction(work) {
      await disk?.check();
      const committed: Array<() => void> = [];
      const value = await pg.transaction((tx) => work({ ...wrap(tx, () => Promise.resolve()), afterCommit: (then) => committed.push(then) } satisfies Tx));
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
