/**
 * Sends an operator announcement through the running server:
 *   npm run push:announce -- --site quillon --title "Lift works" --text "Lift 2 is closed on Monday"
 * The server is SERVER_URL (default http://127.0.0.1:8360) and the key OPERATOR_KEY.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_OPERATOR_KEY } from '../operatorKey';

const { values } = parseArgs({
  options: {
    site: { type: 'string' },
    title: { type: 'string' },
    text: { type: 'string' },
    server: { type: 'string' },
  },
});

async function announce(): Promise<void> {
  if (!values.site || !values.text) throw new Error('Usage: npm run push:announce -- --site <site or application name> [--title <title>] --text <text> [--server <origin>]');
  const server = (values.server ?? process.env.SERVER_URL ?? 'http://127.0.0.1:8360').replace(/\/+$/, '');
  const res = await fetch(`${server}/push-cloud/announce`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': process.env.OPERATOR_KEY || DEFAULT_OPERATOR_KEY },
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
