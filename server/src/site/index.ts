import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { siteAccountRoutes } from './account';
import { attachmentRoutes } from './attachments';
import { pushLinkRoutes } from './pushLink';
import { pushMessageRoutes } from './pushMessages';
import { referenceRoutes } from './reference';
import { ticketCreateRoutes } from './ticketCreate';
import { ticketReadRoutes } from './ticketList';
import { ticketUpdateRoutes } from './ticketUpdate';

/**
 * The routes of every application, at its `baseServer` (/api/<site>/…) and its `appServer`
 * (/<site>/…). Each site's paths are registered as they stand, so the central sign-up path under
 * /api/facilities/ sits beside the Facilities application's own paths.
 */
export function siteRoutes(app: FastifyInstance, ctx: Ctx): void {
  for (const { site } of ctx.applications) {
    referenceRoutes(app, ctx, site);
    siteAccountRoutes(app, ctx, site);
    pushLinkRoutes(app, ctx, site);
    ticketReadRoutes(app, ctx, site);
    ticketCreateRoutes(app, ctx, site);
    ticketUpdateRoutes(app, ctx, site);
    pushMessageRoutes(app, ctx, site);
    attachmentRoutes(app, ctx, site);
  }
}
