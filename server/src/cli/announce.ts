/**
 * Sends an operator announcement through the running server:
 *   npm run push:announce -- --site quillon --title "Lift works" --text "Lift 2 is closed on Monday"
 * The server is SERVER_URL (default http://127.0.0.1:8360). The key is OPERATOR_KEY or, when that is
 * not set, the one the server keeps on this machine: in the database of DATABASE_URL, else in DATA_DIR.
 */
import { parseArgs } from 'node:util';
import { dataDirOf } from '../db/dataDir';
import { openPg } from '../db/pg';
import { readEnv, type Env } from '../env';
import { placeOfKey, storedOperatorKey, type KeyPlace } from '../operatorKey';

const { values } = parseArgs({
  options: {
    site: { type: 'string' },
    title: { type: 'string' },
    text: { type: 'string' },
    server: { type: 'string' },
  },
});

async function keptKey(env: Env): Promise<string> {
  const db = env.DATABASE_URL ? openPg({ connectionString: env.DATABASE_URL, max: 1 }) : undefined;
  const place: KeyPlace = db ? { db } : { dataDir: dataDirOf(env) };
  try {
    const key = await storedOperatorKey(place);
    if (!key) throw new Error(`There is no operator key in ${placeOfKey(place)}: start the server once, or set OPERATOR_KEY.`);
    return key;
  } finally {
    await db?.close();
  }
}

async function announce(): Promise<void> {
  if (!values.site || !values.text) throw new Error('Usage: npm run push:announce -- --site <site or application name> [--title <title>] --text <text> [--server <origin>]');
  const env = await readEnv();
  const server = (values.server ?? env.SERVER_URL).replace(/\/+$/, '');
  const key = env.OPERATOR_KEY || (await keptKey(env));
  const res = await fetch(`${server}/push-cloud/announce`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    body: JSON.stringify({ site: values.site, title: values.title, text: values.text }),
  });
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`The server refused the announcement (${res.status}): ${String(body.msg ?? '')}`);
  console.log(`Announcement ${String(body.push_id)} stored for ${String(body.site)}: ${String(body.users)} users, ${String(body.delivered)} devices reached now.`);
}

announce().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
