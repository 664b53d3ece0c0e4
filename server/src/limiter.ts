import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createHash } from 'node:crypto';
import type { Queryable } from './db/db';

/** The state of one key in its window: events counted so far, and the time until the window ends. */
interface Window {
  hits: number;
  ttlMs: number;
}

const keyHashOf = (name: string, key: string) => createHash('sha256').update(`${name}\n${key}`).digest('hex');

/**
 * Counts events per key in fixed windows, in the database, so that every server process of one
 * database counts together. One statement counts and reads, so that racing requests are each
 * counted exactly once.
 */
export function createCounter(db: Queryable, clock: () => number) {
  let sweptAt = 0;
  return async function add(name: string, key: string, windowMs: number, by: 0 | 1): Promise<Window> {
    const now = clock();
    // Stale windows are of no use to anybody: cleared at most once a minute by each process.
    if (now - sweptAt >= 60_000) {
      sweptAt = now;
      await db.query('DELETE FROM rate_limits WHERE expires_ms <= $1', [now]);
    }
    const keyHash = keyHashOf(name, key);
    const [row] = await db.query<{ hits: number; expires_ms: number }>(
      `INSERT INTO rate_limits AS r (key_hash, hits, expires_ms) VALUES ($1, $2, $3::bigint + $4::bigint)
       ON CONFLICT (key_hash) DO UPDATE
         SET hits = CASE WHEN r.expires_ms <= $3 THEN EXCLUDED.hits ELSE r.hits + EXCLUDED.hits END,
             expires_ms = CASE WHEN r.expires_ms <= $3 THEN EXCLUDED.expires_ms ELSE r.expires_ms END
       RETURNING hits, expires_ms::float8 AS expires_ms`,
      [keyHash, by, now, windowMs],
    );
    return { hits: row?.hits ?? by, ttlMs: Math.max(0, (row?.expires_ms ?? now + windowMs) - now) };
  };
}

export type Counter = ReturnType<typeof createCounter>;

/** How failures of one key slow its next tries: `free` of them cost nothing, each after that doubles the wait from `firstMs` up to `maxMs`; they are forgotten `forgetMs` after the last. */
export interface BackoffRule {
  free: number;
  firstMs: number;
  maxMs: number;
  forgetMs: number;
}

/** The wait after `failures` failures, from the last of them. */
export function backoffMs(rule: BackoffRule, failures: number): number {
  if (failures <= rule.free) return 0;
  return Math.min(rule.maxMs, rule.firstMs * 2 ** Math.min(30, failures - rule.free - 1));
}

/**
 * Failures per key that slow the key's next tries with a growing wait, in the database with the
 * rate limits (so that every server process of one database counts together).
 */
export function createBackoff(db: Queryable, clock: () => number, name: string, rule: BackoffRule) {
  return {
    /** The failures counted for `key` and how long it must still wait. */
    async state(key: string): Promise<{ failures: number; waitMs: number }> {
      const now = clock();
      const [row] = await db.query<{ hits: number; expires_ms: number }>('SELECT hits, expires_ms::float8 AS expires_ms FROM rate_limits WHERE key_hash = $1 AND expires_ms > $2', [keyHashOf(name, key), now]);
      if (!row) return { failures: 0, waitMs: 0 };
      const last = row.expires_ms - rule.forgetMs;
      return { failures: row.hits, waitMs: Math.max(0, last + backoffMs(rule, row.hits) - now) };
    },
    async fail(key: string): Promise<void> {
      const now = clock();
      await db.query(
        `INSERT INTO rate_limits AS r (key_hash, hits, expires_ms) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key_hash) DO UPDATE SET hits = CASE WHEN r.expires_ms <= $2 THEN 1 ELSE r.hits + 1 END, expires_ms = EXCLUDED.expires_ms`,
        [keyHashOf(name, key), now, rule.forgetMs],
      );
    },
    async clear(key: string): Promise<void> {
      await db.query('DELETE FROM rate_limits WHERE key_hash = $1', [keyHashOf(name, key)]);
    },
  };
}

/** A limit of `max` events per key and window: `hit` counts one and says whether it was allowed; `allows` and `count` are its two halves, for events counted only once their outcome is known (a wrong password). */
export function createLimiter(counter: Counter, name: string, max: number, windowMs: number) {
  return {
    allows: async (key: string) => (await counter(name, key, windowMs, 0)).hits < max,
    count: async (key: string) => {
      await counter(name, key, windowMs, 1);
    },
    hit: async (key: string) => (await counter(name, key, windowMs, 1)).hits <= max,
  };
}

/** Counts the requests of one route (or of none yet: the plugin's own first store) for `@fastify/rate-limit`. */
class DbStore implements FastifyRateLimitStore {
  constructor(
    private readonly counter: Counter,
    private readonly name: string,
  ) {}

  incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
    this.counter(this.name, key, timeWindow, 1).then(
      (window) => done(null, { current: window.hits, ttl: window.ttlMs }),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  }

  child(route: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    // The plugin hands the route's own options in `routeInfo`.
    const { method, url } = (route as unknown as { routeInfo: { method: string | string[]; url: string } }).routeInfo;
    return new DbStore(this.counter, `${String(method)} ${url}`);
  }
}

/** A store of `@fastify/rate-limit` that counts in the database, each route on its own. */
export function rateLimitStore(counter: Counter): FastifyRateLimitStoreCtor {
  return class extends DbStore {
    constructor() {
      super(counter, '');
    }
  };
}
