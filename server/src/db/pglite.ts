import { PGlite } from '@electric-sql/pglite';
import type { Db, Executor, SqlParam } from './db';

function wrap(target: Pick<PGlite, 'query' | 'exec'>): Executor {
  return {
    async query<T>(sql: string, params: readonly SqlParam[] = []) {
      const result = await target.query<T>(sql, [...params]);
      return result.rows;
    },
    async exec(sql) {
      await target.exec(sql);
    },
  };
}

/** Embedded PostgreSQL: a data directory (created on first start), or in memory when none is given. */
export async function openPglite(dataDir?: string): Promise<Db> {
  const pg = dataDir ? new PGlite(dataDir) : new PGlite();
  await pg.waitReady;
  const direct = wrap(pg);
  // One process has the data directory to itself, so the start-up lock only orders this process's own callers.
  let held: Promise<unknown> = Promise.resolve();
  return {
    ...direct,
    transaction(work) {
      return pg.transaction((tx) => work(wrap(tx)));
    },
    exclusive(work) {
      const run = held.then(work, work);
      held = run.catch(() => undefined);
      return run;
    },
    close: () => pg.close(),
  };
}
