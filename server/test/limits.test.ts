/*
 * Checks that rate limits hold when hits race or come through several counters on one database.
 * The clock of the test server is handed to the counters, so a window can end without waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createCounter, createLimiter } from '../src/limiter';
import { startServer, type TestServer } from './support';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('rate limits in the database', () => {
  test('hits that race are each counted once: exactly the allowed number pass, in one window per key', async () => {
    const limiter = createLimiter(createCounter(s.db, s.now), 'race', 5, 60_000);
    const passed = await Promise.all(Array.from({ length: 20 }, () => limiter.hit('10.0.0.9')));
    expect(passed.filter(Boolean)).toHaveLength(5);
    expect(await limiter.hit('10.0.0.10')).toBe(true);
    // Moves on by one whole window, after which the key that was used up starts afresh.
    s.advance(60_000);
    expect(await limiter.hit('10.0.0.9')).toBe(true);
  });

  test('two servers of one database count together, and each limit on its own', async () => {
    const [one, two] = [createCounter(s.db, s.now), createCounter(s.db, s.now)];
    const a = createLimiter(one, 'shared', 2, 60_000);
    const b = createLimiter(two, 'shared', 2, 60_000);
    const other = createLimiter(two, 'other', 2, 60_000);
    // The hits are awaited in turn: the first two fill the limit through different counters, and
    // the third is refused.
    expect([await a.hit('k'), await b.hit('k'), await a.hit('k')]).toEqual([true, true, false]);
    expect(await other.hit('k')).toBe(true);
    expect(await b.allows('k')).toBe(false);
  });
});
