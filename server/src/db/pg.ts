import pg from 'pg';
import type { Db, Executor, SqlParam } from './db';

export interface PgOptions {
  connectionString: string;
  /** Every pooled connection uses this schema first (tests give each file its own). */
  schema?: string;
  max?: number;
}

/** The advisory lock key of the start-up (migrations and seed): a fixed number of this server's own. */
const START_UP_LOCK = 3_600_001;

function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** A PostgreSQL server reached through a `pg` pool. */
export function openPg(options: PgOptions): Db {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max ?? 10,
    options: options.schema ? `-c search_path=${quoteIdent(options.schema)}` : undefined,
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);
  const direct: Executor = {
    async query<T>(sql: string, params: readonly SqlParam[] = []) {
      const result = await pool.query(sql, [...params]);
      return result.rows as T[];
    },
    async exec(sql) {
      await pool.query(sql);
    },
  };
  return {
    ...direct,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const tx: Executor = {
          async query<T>(sql: string, params: readonly SqlParam[] = []) {
            const result = await client.query(sql, [...params]);
            return result.rows as T[];
          },
          async exec(sql) {
            await client.query(sql);
          },
        };
        const value = await work(tx);
        await client.query('COMMIT');
        return value;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async exclusive(work) {
      // A session lock, held on one connection of its own while the work runs on others.
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [START_UP_LOCK]);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [START_UP_LOCK]);
        }
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
