import type { FastifyInstance } from 'fastify';
import { signedInAt } from '../http/auth';
import { passwordRoutes, signOutRoutes } from './account';
import { attachmentRoutes } from './attachments';
import { dashboardRoutes } from './dashboard';
import { pushLinkRoutes } from './pushLink';
import { pushMessageRoutes } from './pushMessages';
import { referenceRoutes } from './reference';
import { ticketCreateRoutes } from './ticketCreate';
import { ticketReadRoutes } from './ticketRead';
import { ticketUpdateRoutes } from './ticketUpdate';

interface SiteOptions {
  site: string;
}

/**
 * One application's API at its `baseServer` (/api/<site>/…). The push account link carries no
 * session, and sign-out takes any live session; every other route is for a signed-in user of this
 * application, which the group's `onRequest` hook checks before anything else of the request.
 */
async function siteApi(api: FastifyInstance, { site }: SiteOptions): Promise<void> {
  pushLinkRoutes(api, site);
  signOutRoutes(api);
  await api.register(async (users) => {
    users.addHook('onRequest', signedInAt(users, site));
    referenceRoutes(users, site);
    passwordRoutes(users);
    ticketReadRoutes(users, site);
    dashboardRoutes(users, site);
    ticketCreateRoutes(users, site);
    ticketUpdateRoutes(users, site);
  });
}

/** One application's `appServer` (/<site>/…): attachment files by their unguessable names, and the user's push messages. */
async function siteAppServer(server: FastifyInstance, { site }: SiteOptions): Promise<void> {
  attachmentRoutes(server, site);
  await server.register(async (users) => {
    users.addHook('onRequest', signedInAt(users, site));
    pushMessageRoutes(users, site);
  });
}

/**
 * Every application's routes, each application a plugin at its own prefixes. The central sign-up
 * path under /api/facilities/ sits beside the Facilities application's own paths.
 */
export async function sitePlugins(app: FastifyInstance): Promise<void> {
  for (const { site } of app.applications) {
    await app.register(siteApi, { prefix: `/api/${site}`, site });
    await app.register(siteAppServer, { prefix: `/${site}`, site });
  }
}
