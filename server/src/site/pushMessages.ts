/*
 * Serves a signed-in user the push messages of one site and records that they have read one. The
 * handlers take the user from the request, so the sign-in hook must have run first. Reads go
 * through one shared SELECT and then `toMessage`, which shapes the row into the declared answer.
 * Messages belong to the site as a whole; the only per-user part is the read mark.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, sameEmail } from '../http/auth';
import { forbidden, notFound } from '../http/errors';
import { answers, emailText, idText, inOrder, MSG_ONLY, record, TEXT, TEXTS } from '../http/schemas';

interface MessageRow {
  id: number;
  title: string;
  contents: string;
  created_ms: number;
  read_by: string[] | null;
}

/** The messages with `read_by` holding at most the caller's own address ($2): who else read one is nobody else's business. */
const SELECT = `
  SELECT m.id, m.title, m.contents, m.created_ms::float8 AS created_ms,
         ARRAY(SELECT r.email FROM push_reads r WHERE r.push_id = m.id AND lower(r.email) = lower($2)) AS read_by
    FROM push_messages m`;

/**
 * `read_by` is empty until the caller has read the message, then holds their address. `created_ms`
 * must arrive as a number, hence the float8 cast in the SELECT: 1700000000000 becomes
 * "2023-11-14T22:13:20.000Z".
 */
function toMessage(row: MessageRow) {
  return {
    push_id: String(row.id),
    title: row.title,
    contents: row.contents,
    time_stamp: new Date(row.created_ms).toISOString(),
    read_by: row.read_by ?? [],
  };
}

const MESSAGE = record({ push_id: TEXT, title: TEXT, contents: TEXT, time_stamp: TEXT, read_by: TEXTS });

function ownEmail(text: string, email: string): void {
  if (!sameEmail(text.trim(), email)) throw forbidden('These are the messages of another user');
}

const BY_ID = { params: inOrder(idText('id', 'The message id')), response: answers({ 200: MESSAGE }) };
const BY_USER = { params: inOrder(emailText('email')), response: answers({ 200: { type: 'array', items: MESSAGE } }) };
const READ = { params: inOrder(idText('id', 'The message id'), emailText('email')), response: answers({ 200: MSG_ONLY }) };

export function pushMessageRoutes(app: FastifyInstance, site: string): void {
  app.get<{ Params: { id: string } }>('/pushNotification/getPushById/:id', { schema: BY_ID }, async (request) => {
    const { user } = callerOf(request);
    const id = Number(request.params.id.trim());
    // `$2` is already used inside SELECT for the caller's address, so the id has to be `$3`. A
    // message of another site gives no row and answers 404, just like an unknown id.
    const [row] = await app.db.query<MessageRow>(`${SELECT} WHERE m.site = $1 AND m.id = $3`, [site, user.email, id]);
    if (!row) throw notFound(`There is no message ${id}`);
    return toMessage(row);
  });

  app.get<{ Params: { email: string } }>('/pushNotification/getPushByUser/:email', { schema: BY_USER }, async (request) => {
    const { user } = callerOf(request);
    ownEmail(request.params.email, user.email);
    const rows = await app.db.query<MessageRow>(`${SELECT} WHERE m.site = $1 ORDER BY m.created_ms DESC, m.id DESC`, [site, user.email]);
    return rows.map(toMessage);
  });

  app.get<{ Params: { id: string; email: string } }>('/pushNotification/setReadByUser/:id/:email', { schema: READ }, async (request) => {
    const { user } = callerOf(request);
    const id = Number(request.params.id.trim());
    ownEmail(request.params.email, user.email);
    // The `push_reads` row carries no site, so this lookup is what keeps a user from marking
    // another application's message.
    const found = await app.db.query('SELECT 1 FROM push_messages WHERE site = $1 AND id = $2', [site, id]);
    if (found.length === 0) throw notFound(`There is no message ${id}`);
    // Stores the account's own address rather than the text from the path. On a conflict the
    // earlier row stays with its `at_ms`, and the answer is the same.
    await app.db.query('INSERT INTO push_reads (push_id, email, at_ms) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [id, user.email, app.clock()]);
    return { msg: 'Marked as read' };
  });
}
