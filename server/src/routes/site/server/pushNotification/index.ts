/*
 * Serves a site's push messages to the signed-in user: one message, the user's list, and the mark
 * that a message was read. The caller comes from the session; an address in the path is only
 * compared with it, and the queries get the session's own. Both reading routes send their rows
 * through the same mapping, so a message looks alike alone and in a list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, sameEmail } from '../../../../http/auth';
import { forbidden, notFound } from '../../../../http/errors';
import type { MessageRow } from '../../../../repositories/messages';
import { answers, MSG_ONLY } from '../../../../schemas/answers';
import { Email, Id } from '../../../../schemas/fields';

const MESSAGE = Type.Object({ push_id: Type.String(), title: Type.String(), contents: Type.String(), time_stamp: Type.String(), read_by: Type.Array(Type.String()) });

const BY_ID = { params: Type.Object({ id: Id('The message id') }), response: answers({ 200: MESSAGE }) };
const BY_USER = { params: Type.Object({ email: Email() }), response: answers({ 200: Type.Array(MESSAGE) }) };
const READ = { params: Type.Object({ id: Id('The message id'), email: Email() }), response: answers({ 200: MSG_ONLY }) };

/**
 * The id goes out as text and the epoch milliseconds as UTC ISO text: 0 becomes
 * "1970-01-01T00:00:00.000Z". A null read_by becomes an empty list, because the answer's schema
 * requires an array.
 */
function toMessage(row: MessageRow) {
  return { push_id: String(row.id), title: row.title, contents: row.contents, time_stamp: new Date(row.created_ms).toISOString(), read_by: row.read_by ?? [] };
}

/**
 * Throws instead of returning a verdict, so a handler gets past this call only with the caller's
 * own address.
 */
function ownEmail(text: string, email: string): void {
  if (!sameEmail(text, email)) throw forbidden('These are the messages of another user');
}

/** The application's push messages (/pushNotification): each one, the user's list, and marking one read. */
const pushNotification: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getPushById/:id', { schema: BY_ID }, async (request) => {
    // The schema has already limited the trimmed text to one to nine digits and not zero, so this
    // cannot give NaN: " 42 " becomes 42.
    const id = Number(request.params.id.trim());
    const row = await app.messages.one(app.site, callerOf(request).user.email, id);
    if (!row) throw notFound(`There is no message ${id}`);
    return toMessage(row);
  });

  app.get('/getPushByUser/:email', { schema: BY_USER }, async (request) => {
    const { user } = callerOf(request);
    ownEmail(request.params.email, user.email);
    return (await app.messages.all(app.site, user.email)).map(toMessage);
  });

  app.get('/setReadByUser/:id/:email', { schema: READ }, async (request) => {
    const { user } = callerOf(request);
    const id = Number(request.params.id.trim());
    ownEmail(request.params.email, user.email);
    // markRead is not given the site, so this check is what ties the id to the application before
    // anything is written.
    if (!(await app.messages.exists(app.site, id))) throw notFound(`There is no message ${id}`);
    await app.messages.markRead(id, user.email, app.clock());
    return { msg: 'Marked as read' };
  });
};

export default pushNotification;
