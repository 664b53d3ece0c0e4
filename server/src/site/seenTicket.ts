import type { FastifyInstance } from 'fastify';
import { forbidden, notFound } from '../http/errors';
import type { StoredTicket } from '../repositories/tickets';
import type { Viewer } from './filters';

/** The ticket of that number at the viewer's site, which the viewer may see: 404 when there is none, 403 when the viewer may not see it. */
export async function seenTicket(app: FastifyInstance, viewer: Viewer, id: string): Promise<StoredTicket> {
  const ticket = await app.tickets.load(viewer.site, id);
  if (!ticket) throw notFound(`There is no ticket ${id}`);
  if (!(await app.tickets.canSee(viewer, id))) throw forbidden('You may not see this ticket');
  return ticket;
}
