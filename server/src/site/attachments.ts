import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import { answers, inOrder, param } from '../http/schemas';

/**
 * Attachment files. Pictures are shown by address, so no token can come with them: the generated
 * names carry a random part that nobody can guess.
 */
const NONE = 'There is no such attachment';

/** A name of the form the server gives; any other is not there. The file itself is sent as it is kept. */
const ATTACHMENT = {
  params: inOrder(param('name', { pattern: '^[A-Za-z0-9_-]{1,120}\\.(jpg|png|gif|webp)$' }, { status: 404, msg: NONE })),
  response: answers({}),
};

export function attachmentRoutes(app: FastifyInstance, site: string): void {
  app.get<{ Params: { name: string } }>('/problem_attachements/:name', { compress: false, schema: ATTACHMENT }, async (request, reply) => {
    const name = request.params.name;
    const [row] = await app.db.query<{ media_type: string; data: string }>(
      `SELECT media_type, encode(data, 'base64') AS data FROM attachments WHERE site = $1 AND file_name = $2`,
      [site, name],
    );
    if (!row) throw notFound(NONE);
    return reply
      .header('content-type', row.media_type)
      .header('cache-control', 'private, max-age=86400, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(row.data.replace(/\s/g, ''), 'base64'));
  });
}
