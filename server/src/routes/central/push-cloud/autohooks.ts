import type { FastifyInstance } from 'fastify';
import { authentication } from '../../../http/auth';

/** The push cloud's routes are for a logged-in push account, but where a route says otherwise (the log-ins, the event stream, the operator's announcements). */
export default async function (app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', authentication(app, 'push session'));
}
