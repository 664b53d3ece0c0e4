import { expect, test } from 'vitest';
import { openPglite } from '../src/db/pglite';

test('in memory, the write-ahead log since the last checkpoint stays bounded, as its files are memory too', async () => {
  const db = await openPglite();
  try {
    await db.exec('CREATE TABLE big (t text)');
    // About 0.5 MB of rows a statement, 64 MB in all: twice what the log may hold before a checkpoint.
    for (let i = 0; i < 128; i++) await db.query(`INSERT INTO big SELECT repeat(md5(g::text), 16) FROM generate_series(1, 1000) g`);
    const [row] = await db.query<{ bytes: number }>('SELECT pg_wal_lsn_diff(pg_current_wal_insert_lsn(), redo_lsn)::float8 AS bytes FROM pg_control_checkpoint()');
    expect(row?.bytes).toBeLessThan(48 * 1024 * 1024);
    const [rows] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM big');
    expect(rows?.n).toBe(128_000);
  } finally {
    await db.close();
  }
});
