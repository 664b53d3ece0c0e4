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
  return {
    ...direct,
    transaction(work) {
      return pg.transaction((tx) => work(wrap(tx)));
    },
    close: () => pg.close(),
  };
}
