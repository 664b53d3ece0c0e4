import type { FastifyInstance } from 'fastify';
import { partOf } from '../parts';
import { routedPath } from './paths';

/**
 * The APIs' answers carry tokens and people's data (sign-ins, lists, tickets, profiles, messages):
 * no cache, the browser's or a proxy's, keeps them. The app's files and the attachments, whose
 * names change with their content, keep their own caching.
 */
export function noStoreOnApiAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, _payload, done) => {
    const path = routedPath(request.url);
    if (partOf(path) !== 'app' && !path.includes('/problem_attachements/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done();
  });
}
