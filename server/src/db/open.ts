import type { Db } from './db';
import { openPg } from './pg';
import { openPglite } from './pglite';

/** PostgreSQL at `databaseUrl` when it is set, else embedded PGlite in `dataDir` (in memory without one). */
export function openDb(options: { databaseUrl?: string; dataDir?: string }): Promise<Db> {
  if (options.databaseUrl) return Promise.resolve(openPg({ connectionString: options.databaseUrl }));
  return openPglite(options.dataDir);
}
