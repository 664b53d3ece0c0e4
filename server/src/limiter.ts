import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createHash } from 'node:crypto';
import type { Queryable } from './db/db';

/** The state of one key in its window: events counted so far, and the time until the window ends. */
interface Window {
  hits: number;
  ttlMs: number;
}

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
    const keyHash = createHash('sha256').update(`${name}\n${key}`).digest('hex');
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
