import { readdir } from 'node:fs/promises';
import type { Queryable } from './db';

/** Entries a PostgreSQL data directory is made of; any one of them says that the directory holds a database. */
const CLUSTER_ENTRIES = ['PG_VERSION', 'base', 'global', 'pg_wal', 'pg_xact', 'pg_multixact', 'postgresql.conf', 'pg_hba.conf', 'pg_tblspc', 'pg_logical'];
/** What a database cannot be opened without. */
const REQUIRED = ['PG_VERSION', 'base', 'global', 'pg_wal', 'pg_xact'];

/** Files beside the data that the server itself keeps (the operator key, locks), or that a fresh volume brings. */
const besideTheData = (name: string) => name.startsWith('.') || name === 'operator-key' || name.endsWith('.lock') || name === 'lost+found';

/** What an operator does with a directory that cannot be opened. */
const NEXT_STEP = 'restore it from a backup, or move it away and start again on an empty directory (which is seeded with fresh demo data)';

/**
 * Refuses a data directory that holds something other than a whole database, before the embedded
 * database sees it: it would initialise a directory that lacks its version file, and so replace
 * the data with a fresh seed. Only a missing or empty directory is a new one.
 */
export async function refuseDamagedDataDir(dir: string): Promise<void> {
  const entries = (await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw new Error(`The data directory ${dir} cannot be read (${error.code ?? error.message}): give the server's user access to it, or set DATA_DIR to another directory.`);
  })).filter((name) => !besideTheData(name));
  if (entries.length === 0) return;
  const present = new Set(entries);
  if (!CLUSTER_ENTRIES.some((name) => present.has(name))) {
    throw new Error(`The data directory ${dir} holds files that are not a database (${entries.slice(0, 5).join(', ')}${entries.length > 5 ? ', …' : ''}): set DATA_DIR to an empty or new directory.`);
  }
  const missing = REQUIRED.filter((name) => !present.has(name));
  if (missing.length > 0) {
    throw new Error(`The data directory ${dir} holds a database that lacks ${missing.join(', ')}, so it is damaged and was left as it is: ${NEXT_STEP}.`);
  }
}

/** A start-up failure on a data directory, in one line that names it and says what to do. */
export function openingFailure(dir: string, error: unknown): Error {
  const cause = error instanceof Error ? error.message : String(error);
  return new Error(`The database in the data directory ${dir} could not be opened (${cause}); it is damaged, or was written by another version of PGlite: ${NEXT_STEP}.`, { cause: error });
}

/** SQLSTATEs of data that cannot be read: data_corrupted, index_corrupted, undefined_file, io_error. */
const DAMAGE = new Set(['XX001', 'XX002', '58P01', '58030']);

/**
 * The log line of a failure that comes from damaged data, naming the table it is in (from the file
 * in PostgreSQL's message), or undefined when the failure is of another kind.
 */
export function damagedTable(db: Queryable, error: { code?: string; message: string }): Promise<string> | undefined {
  const file = /(?:file|relation) "(?:base\/\d+\/|global\/)(\d+)/.exec(error.message);
  if (!(error.code !== undefined && DAMAGE.has(error.code)) && !file) return undefined;
  const name = file
    ? db
        .query<{ name: string }>(`SELECT relname AS name FROM pg_class WHERE pg_relation_filenode(oid) = $1::oid`, [file[1] ?? '0'])
        .then(([row]) => row?.name, () => undefined)
    : Promise.resolve(undefined);
  return name.then((table) => `The ${table ? `table "${table}"` : 'data'} cannot be read (${error.message}): it is damaged; restore the data from a backup.`);
}
