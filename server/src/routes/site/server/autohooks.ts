import type { FastifyInstance } from 'fastify';
import { authentication } from '../../../http/auth';

/**
 * An application's server (its attachments and push messages) is for its signed-in users: the hook checks the session and the user's
 * rights in the application before anything else of the request. A route says where it differs.
 */
export default async function (app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', authentication(app, 'site user'));
}
