import pg from 'pg';
import { DatabaseUnavailable, runAfterCommit, type Db, type Executor, type SqlParam, type Tx } from './db';
import { ADVISORY_LOCKS } from './locks';

export interface PgOptions {
  connectionString: string;
  /** Every pooled connection uses this schema first (tests give each file its own). */
  schema?: string;
  max?: number;
}

/** The advisory lock key of the start-up (migrations and seed): a fixed number of this server's own. */
const START_UP_LOCK = ADVISORY_LOCKS.startUp;

/** A connection that cannot be made within this time counts as a database that is not there. */
const CONNECT_TIMEOUT_MS = 10_000;

function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** Socket errors that say the server is not there, or no longer. */
const LOST = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * Whether an error says that the database went away rather than that the statement was wrong: a
 * refused or cut connection, a server that shuts down or is starting (SQLSTATE classes 08 and
 * 57P0x), or a client of the pool that such a failure left unusable.
 */
export function isLostConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST.has(code) || code.startsWith('08') || /^57P0[1-4]$/.test(code))) return true;
  return /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed/i.test(error.message);
}

/** The error a caller sees: one that names the database's absence when it is that. */
function asSeen(error: unknown): unknown {
  return isLostConnection(error) ? new DatabaseUnavailable(error) : error;
}

/** A PostgreSQL server reached through a `pg` pool. */
export function openPg(options: PgOptions): Db {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    options: options.schema ? `-c search_path=${quoteIdent(options.schema)}` : undefined,
  });
  // A connection that is lost, idle or checked out by a transaction, emits 'error': without a listener
  // that ends the process. The pool listens on its idle clients; this listens on every client for
  // its whole life, and the statement that was running fails on its own.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));

  /** A client of the pool for one piece of work: a client whose connection was lost is ended, not handed out again. */
  async function withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect().catch((error: unknown) => {
      throw asSeen(error);
    });
    let broken: Error | undefined;
    try {
      return await work(client);
    } catch (error) {
      if (isLostConnection(error)) broken = error as Error;
      throw asSeen(error);
    } finally {
      client.release(broken);
    }
  }

  const direct: Executor = {
    async query<T>(sql: string, params: readonly SqlParam[] = []) {
      try {
        return (await pool.query(sql, [...params])).rows as T[];
      } catch (error) {
        throw asSeen(error);
      }
    },
    async exec(sql) {
      await direct.query(sql);
    },
  };
  return {
    ...direct,
    async transaction(work) {
      const committed: Array<() => void> = [];
      const value = await withClient(async (client) => {
        await client.query('BEGIN');
        try {
          const tx: Tx = {
            async query<T>(sql: string, params: readonly SqlParam[] = []) {
              return (await client.query(sql, [...params])).rows as T[];
            },
            async exec(sql) {
              await client.query(sql);
            },
            afterCommit: (then) => committed.push(then),
          };
          const result = await work(tx);
          // A connection lost during COMMIT fails the request; PostgreSQL then either made the whole transaction durable or none of it.
          await client.query('COMMIT');
          return result;
        } catch (error) {
          if (!isLostConnection(error)) await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      });
      runAfterCommit(committed);
      return value;
    },
    exclusive(work) {
      // A session lock, held on one connection of its own while the work runs on others.
      return withClient(async (client) => {
        await client.query('SELECT pg_advisory_lock($1)', [START_UP_LOCK]);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [START_UP_LOCK]).catch((error: unknown) => {
            // The lock ends with its connection, which is ended as lost.
            if (!isLostConnection(error)) throw error;
          });
        }
      });
    },
    close: () => pool.end(),
  };
}
