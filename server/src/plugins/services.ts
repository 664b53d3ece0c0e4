import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../context';

declare module 'fastify' {
  // Every route plugin's instance is what the routes reach; the merge adds Ctx's members to Fastify's own interface.
  interface FastifyInstance extends Ctx {
    /** The segment of the application whose routes these are: decorated in each application's own scope only. */
    site: string;
  }
}

/**
 * What every route reaches, as decorators of the server: the database, the clock, the push hub,
 * the mailer and its outbox, the applications, the settings and the rate limits' counts. Through fastify-plugin, so
 * that every route plugin sees them on its own instance.
 */
export default fp(
  async (app: FastifyInstance, { ctx }: { ctx: Ctx }) => {
    app.decorate('db', ctx.db);
    // Known only once the server listens, when it took any free port: read at each request.
    app.decorate('origin', { getter: () => ctx.origin });
    app.decorate('clock', ctx.clock);
    app.decorate('mailer', ctx.mailer);
    app.decorate('mails', ctx.mails);
    app.decorate('applications', ctx.applications);
    app.decorate('settings', ctx.settings);
    app.decorate('push', ctx.push);
    app.decorate('limits', ctx.limits);
  },
  { name: 'services' },
);
