import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Why a database of an earlier build is refused, and what to do, in one line. */
export const EARLIER_BUILD =
  'This database was made by an earlier build of the server: delete the data directory (DATA_DIR, server/data by default) or empty the PostgreSQL database (DATABASE_URL), then start again.';

/**
 * Applies, in name order, every migration file not yet recorded; each one in its own transaction.
 * Under the database's start-up lock, so that servers starting at once apply each migration once.
 * A database that recorded a migration this build does not have is refused.
 */
export function migrate(db: Db): Promise<string[]> {
  return db.exclusive(() => applyMigrations(db));
}

async function applyMigrations(db: Db): Promise<string[]> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_ms bigint NOT NULL)');
  const done = new Set((await db.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
  const files = (await readdir(MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort();
  // The migrations of builds before the first release are gone: their tables cannot be brought up to date.
  if ([...done].some((name) => !files.includes(name))) throw new Error(EARLIER_BUILD);
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = await readFile(join(MIGRATIONS, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('INSERT INTO schema_migrations (name, applied_ms) VALUES ($1, $2)', [file, Date.now()]);
    });
    applied.push(file);
  }
  return applied;
}
