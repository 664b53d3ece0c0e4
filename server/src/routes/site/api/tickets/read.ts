import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { nextDay, parseDate } from '../../../../dates';
import { siteCallerOf } from '../../../../http/auth';
import { forbidden, notFound } from '../../../../http/errors';
import { asLists } from '../../../../http/forms';
import { SqlParams } from '../../../../http/sql';
import { answers } from '../../../../schemas/answers';
import { Checked, isId } from '../../../../schemas/fields';
import { LIST_WORDS, statusWords, type Viewer } from '../../../../site/filters';
import { listStream } from '../../../../repositories/ticketAnswers';

const JSON_TYPE = 'application/json; charset=utf-8';

const ID_KEYS = { 'property[]': 't.property_id', 'block[]': 't.block_id', 'category[]': 't.category_id' } as const;

const idKey = (key: string) => Type.Optional(Type.Array(Checked((text) => text === 'all' || isId(text), `${key} is not a valid id`)));

/** A date key: the list reads only its first value, so only that one is checked. */
const dayKey = (key: string) =>
  Type.Optional(Type.Refine(Type.Array(Type.String()), ([first]) => first === undefined || parseDate(first) !== undefined, () => `"${key}" must be a date in the form dd-MM-yyyy`));

/** The list query, every key a list of its values, checked in the order in which the list reads them. */
const LIST_QUERY = Type.Object({
  'status[]': Type.Optional(Type.Array(Checked((word) => LIST_WORDS.includes(word), (word) => `Unknown status filter "${word}"`))),
  'property[]': idKey('property[]'),
  'block[]': idKey('block[]'),
  'category[]': idKey('category[]'),
  'complainant[]': Type.Optional(Type.Array(Type.String())),
  from: dayKey('from'),
  to: dayKey('to'),
});

type ListQuery = Static<typeof LIST_QUERY>;

/** The list query's conditions, as its schema checked them. */
function listWhere(sql: SqlParams, viewer: Viewer, query: ListQuery): string {
  const parts = [statusWords(sql, viewer, query['status[]'] ?? [])];
  for (const [key, column] of Object.entries(ID_KEYS)) {
    const values = (query[key as keyof typeof ID_KEYS] ?? []).filter((v) => v !== 'all');
    if (values.length > 0) parts.push(`${column} = ANY(${sql.p(values.map((v) => Number(v.trim())))})`);
  }
  const complainants = query['complainant[]'] ?? [];
  if (complainants.length > 0 && !complainants.includes('all')) parts.push(`t.user_type = ANY(${sql.p(complainants)})`);
  const start = query.from?.[0] === undefined ? undefined : parseDate(query.from[0]);
  const end = query.to?.[0] === undefined ? undefined : parseDate(query.to[0]);
  if (start !== undefined) parts.push(`t.created_ms >= ${sql.p(start)}`);
  if (end !== undefined) parts.push(`t.created_ms < ${sql.p(nextDay(end))}`);
  return parts.join(' AND ');
}

/** Ticket numbers are letters and digits ("Sep151003"). */
const TICKET_PARAMS = Type.Object({ id: Checked((id) => /^[A-Za-z0-9]{1,40}$/.test(id), 'Not a ticket number') });

/** Both answer the ticket answers as they are kept (the list streamed a batch at a time), which are JSON already: only their refusals go through a serialiser. */
const TICKET_ANSWERS = answers({});

/** The ticket list (/tickets/tickets) and one ticket (/tickets/ticket/id/<number>), as the viewer may see them. */
const read: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/tickets', { preValidation: asLists, schema: { querystring: LIST_QUERY, response: TICKET_ANSWERS } }, async (request, reply) => {
    const { user, access } = siteCallerOf(request);
    const viewer = { site: app.site, user, access, now: app.clock() };
    const sql = new SqlParams();
    const where = listWhere(sql, viewer, request.query);
    return reply.type(JSON_TYPE).send(listStream(app.tickets.list(viewer, sql, where)));
  });

  app.get('/ticket/id/:id', { schema: { params: TICKET_PARAMS, response: TICKET_ANSWERS } }, async (request, reply) => {
    const { user, access } = siteCallerOf(request);
    const { id } = request.params;
    const ticket = await app.tickets.find({ site: app.site, user, access, now: app.clock() }, id);
    if (!ticket) throw notFound(`There is no ticket ${id}`);
    if (!ticket.visible) throw forbidden('You may not see this ticket');
    return reply.type(JSON_TYPE).send(ticket.answer);
  });
};

export default read;
