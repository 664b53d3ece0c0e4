import type { FastifyInstance } from 'fastify';
import { nextDay, parseDate } from '../dates';
import { siteCallerOf } from '../http/auth';
import { forbidden, notFound } from '../http/errors';
import { queryList } from '../http/forms';
import { answers, inOrder, param, queryKey, type Schema } from '../http/schemas';
import { SqlParams } from '../http/sql';
import { LIST_WORDS, statusWords, type Viewer } from './filters';
import { findTicket, listStream, listTickets } from './ticketAnswers';

const JSON_TYPE = 'application/json; charset=utf-8';

const ID_KEYS = { 'property[]': 't.property_id', 'block[]': 't.block_id', 'category[]': 't.category_id' } as const;

const DAY_FORM = 'must be a date in the form dd-MM-yyyy';

/** The first value of a date key, in its form. */
function dayKey(name: string): Schema {
  return queryKey(name, [{ type: 'string', format: 'day', refusal: { msg: `"${name}" ${DAY_FORM}` } }]);
}

/** The list query, checked in the order in which the list reads it. */
const LIST_QUERY = inOrder(
  queryKey('status[]', { type: 'string', enum: LIST_WORDS, refusal: { msg: 'Unknown status filter "{value}"' } }),
  ...Object.keys(ID_KEYS).map((key) => queryKey(key, { type: 'string', format: 'id or all', refusal: { msg: `${key} is not a valid id` } })),
  queryKey('complainant[]'),
  dayKey('from'),
  dayKey('to'),
);

/** The list query's conditions, every key the app sends, as its schema checked them. */
function listWhere(sql: SqlParams, viewer: Viewer, query: unknown): string {
  const parts = [statusWords(sql, viewer, queryList(query, 'status[]'))];
  for (const [key, column] of Object.entries(ID_KEYS)) {
    const values = queryList(query, key).filter((v) => v !== 'all');
    if (values.length > 0) parts.push(`${column} = ANY(${sql.p(values.map((v) => Number(v.trim())))})`);
  }
  const complainants = queryList(query, 'complainant[]');
  if (complainants.length > 0 && !complainants.includes('all')) parts.push(`t.user_type = ANY(${sql.p(complainants)})`);
  const [from] = queryList(query, 'from');
  const [to] = queryList(query, 'to');
  const start = from === undefined ? undefined : parseDate(from);
  const end = to === undefined ? undefined : parseDate(to);
  if (start !== undefined) parts.push(`t.created_ms >= ${sql.p(start)}`);
  if (end !== undefined) parts.push(`t.created_ms < ${sql.p(nextDay(end))}`);
  return parts.join(' AND ');
}

/** Ticket numbers are letters and digits ("Sep151003"). */
const TICKET_PARAMS = param('id', { pattern: '^[A-Za-z0-9]{1,40}$' }, { msg: 'Not a ticket number' });

/**
 * Both answer the ticket answers as they are kept (the list streamed a batch at a time), which are
 * JSON already: only their refusals go through a serialiser.
 */
const TICKET_ANSWERS = answers({});

/** The ticket list and one ticket, as the viewer may see them. */
export function ticketReadRoutes(app: FastifyInstance, site: string): void {
  app.get('/tickets/tickets', { schema: { querystring: LIST_QUERY, response: TICKET_ANSWERS } }, async (request, reply) => {
    const { user, access } = siteCallerOf(request);
    const viewer = { site, user, access, now: app.clock() };
    const sql = new SqlParams();
    const where = listWhere(sql, viewer, request.query);
    return reply.type(JSON_TYPE).send(listStream(listTickets(app, viewer, sql, where)));
  });

  app.get<{ Params: { id: string } }>('/tickets/ticket/id/:id', { schema: { params: TICKET_PARAMS, response: TICKET_ANSWERS } }, async (request, reply) => {
    const { user, access } = siteCallerOf(request);
    const { id } = request.params;
    const ticket = await findTicket(app, { site, user, access, now: app.clock() }, id);
    if (!ticket) throw notFound(`There is no ticket ${id}`);
    if (!ticket.visible) throw forbidden('You may not see this ticket');
    return reply.type(JSON_TYPE).send(ticket.answer);
  });
}
