import type { FastifyInstance } from 'fastify';
import { authentication } from '../../http/auth';

/** The central API is open: the sign-in, the forgotten password and the sign-up need no session; a route that does says so. */
export default async function (app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', authentication(app, 'anybody'));
}
