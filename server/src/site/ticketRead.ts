import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { nextDay, parseDate } from '../dates';
import { siteCallerOf } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { idOf, queryList } from '../http/forms';
import { SqlParams } from '../http/sql';
import { statusWords, type Viewer } from './filters';
import { escalateSite } from './sla';
import { canSee, findTicket, listStream, listTickets } from './ticketAnswers';

const JSON_TYPE = 'application/json; charset=utf-8';

const ID_KEYS = { 'property[]': 't.property_id', 'block[]': 't.block_id', 'category[]': 't.category_id' } as const;

/** The list query's conditions, every key the app sends. */
function listWhere(sql: SqlParams, viewer: Viewer, query: unknown): string {
  const parts = [statusWords(sql, viewer, queryList(query, 'status[]'))];
  for (const [key, column] of Object.entries(ID_KEYS)) {
    const values = queryList(query, key).filter((v) => v !== 'all');
    if (values.length > 0) parts.push(`${column} = ANY(${sql.p(values.map((v) => idOf(v, key)))})`);
  }
  const complainants = queryList(query, 'complainant[]');
  if (complainants.length > 0 && !complainants.includes('all')) parts.push(`t.user_type = ANY(${sql.p(complainants)})`);
  const [from] = queryList(query, 'from');
  const [to] = queryList(query, 'to');
  if (from !== undefined) {
    const start = parseDate(from);
    if (start === undefined) throw badRequest('"from" must be a date in the form dd-MM-yyyy');
    parts.push(`t.created_ms >= ${sql.p(start)}`);
  }
  if (to !== undefined) {
    const end = parseDate(to);
    if (end === undefined) throw badRequest('"to" must be a date in the form dd-MM-yyyy');
    parts.push(`t.created_ms < ${sql.p(nextDay(end))}`);
  }
  return parts.join(' AND ');
}

/** Ticket numbers are letters and digits ("Sep151003"). */
function ticketIdOf(text: string): string {
  if (!/^[A-Za-z0-9]{1,40}$/.test(text)) throw badRequest('Not a ticket number');
  return text;
}

/** The ticket list and one ticket, as the viewer may see them. */
export function ticketReadRoutes(app: FastifyInstance, ctx: Ctx, site: string): void {
  app.get('/tickets/tickets', async (request, reply) => {
    const { user, access } = siteCallerOf(request);
    const viewer = { site, user, access };
    const sql = new SqlParams();
    const where = listWhere(sql, viewer, request.query);
    await escalateSite(ctx, site);
    return reply.type(JSON_TYPE).send(listStream(listTickets(ctx, viewer, sql, where)));
  });

  app.get<{ Params: { id: string } }>('/tickets/ticket/id/:id', async (request, reply) => {
    const { user, access } = siteCallerOf(request);
    const id = ticketIdOf(request.params.id);
    await escalateSite(ctx, site);
    const ticket = await findTicket(ctx, site, id);
    if (!ticket) throw notFound(`There is no ticket ${id}`);
    if (!(await canSee(ctx, { site, user, access }, id))) throw forbidden('You may not see this ticket');
    return reply.type(JSON_TYPE).send(ticket);
  });
}
