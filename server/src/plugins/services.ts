import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppEntry } from '../applications';
import type { Ctx, Settings } from '../context';
import type { Db } from '../db/db';
import type { Counter } from '../limiter';
import type { Mailer } from '../mailer';
import type { PushHub } from '../push-cloud/hub';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Public origin of this server, without a trailing slash. */
    origin: string;
    /** Milliseconds since the epoch. */
    clock: () => number;
    mailer: Mailer;
    applications: AppEntry[];
    settings: Settings;
    push: PushHub;
    /** The rate limits' counts, kept in the database. */
    limits: Counter;
  }
}

/**
 * What every route reaches, as decorators of the server: the database, the clock, the push hub,
 * the mailer, the applications, the settings and the rate limits' counts. Through fastify-plugin, so
 * that every route plugin sees them on its own instance.
 */
export const services = fp(
  async (app: FastifyInstance, { ctx }: { ctx: Ctx }) => {
    app.decorate('db', ctx.db);
    // Known only once the server listens, when it took any free port: read at each request.
    app.decorate('origin', { getter: () => ctx.origin });
    app.decorate('clock', ctx.clock);
    app.decorate('mailer', ctx.mailer);
    app.decorate('applications', ctx.applications);
    app.decorate('settings', ctx.settings);
    app.decorate('push', ctx.push);
    app.decorate('limits', ctx.limits);
  },
  { name: 'velmora-services' },
);
