import type { RouteLocationNormalized } from 'vue-router';
import { parseRouteFilter } from './routeFilter';
import type { TicketService } from './ticketService';

/**
 * Before the ticket list shows: its request starts as the tap lands, with the route's filter,
 * instead of after the screen's code has loaded and the screen has been built; the showing
 * takes that request (`takeStartedTickets`) in place of its own.
 */
export function startTicketList(ctx: { tickets: Pick<TicketService, 'startTickets'> }, to: Pick<RouteLocationNormalized, 'query'>): Promise<boolean> {
  ctx.tickets.startTickets(parseRouteFilter(to.query.filter));
  return Promise.resolve(true);
}
