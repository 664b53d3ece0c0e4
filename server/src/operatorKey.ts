import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomToken } from './crypto';
import type { Queryable } from './db/db';

/** Keys that stand written in this project (an earlier README published one): anybody could announce with them. */
const PUBLISHED_KEYS: readonly string[] = ['velmora-demo-operator-key'];

/** Throws when `key` is one that is written in this project. */
export function refusePublishedKey(key: string): void {
  if (PUBLISHED_KEYS.includes(key)) {
    throw new Error('The operator key is one published with this project, so anybody could announce with it: set OPERATOR_KEY to a secret of your own, or leave it unset and the server makes one.');
  }
}

/**
 * Where a server keeps the operator key it made: a file readable only by its owner in the PGlite
 * data directory, or a table of the database at DATABASE_URL, where every server of it finds the one key.
 */
export type KeyPlace = { dataDir: string } | { db: Queryable };

const KEY_FILE = 'operator-key';

/** Names the place in words, for the operator. */
export function placeOfKey(place: KeyPlace): string {
  return 'db' in place ? 'the database (table operator_key)' : join(place.dataDir, KEY_FILE);
}

/** The key kept at `place`, when a server has made one there. */
export async function storedOperatorKey(place: KeyPlace): Promise<string | undefined> {
  if ('db' in place) return (await place.db.query<{ key: string }>('SELECT key FROM operator_key WHERE id = 1'))[0]?.key;
  try {
    return (await readFile(join(place.dataDir, KEY_FILE), 'utf8')).trim() || undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The key kept at `place`; a random one is made and kept there at the first call. */
export async function keptOperatorKey(place: KeyPlace): Promise<string> {
  const made = randomToken();
  if ('db' in place) {
    const [row] = await place.db.query<{ key: string }>(
      'INSERT INTO operator_key (id, key) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET key = operator_key.key RETURNING key',
      [made],
    );
    if (!row) throw new Error('The operator key was not stored');
    return row.key;
  }
  const kept = await storedOperatorKey(place);
  if (kept) return kept;
  // Written whole under another name first, so that the key file is never seen half written.
  const file = join(place.dataDir, KEY_FILE);
  const draft = `${file}.${randomToken(6)}`;
  await writeFile(draft, `${made}\n`, { mode: 0o600, flag: 'wx' });
  await rename(draft, file);
  return made;
}
