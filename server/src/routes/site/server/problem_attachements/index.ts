import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../../../http/errors';
import { answers } from '../../../../schemas/answers';
import { Checked } from '../../../../schemas/fields';

const NONE = 'There is no such attachment';

/** A name of the form the server gives; any other is not there. The file itself is sent as it is kept. */
const ATTACHMENT = {
  params: Type.Object({ name: Checked((name) => /^[A-Za-z0-9_-]{1,120}\.(jpg|png|gif|webp)$/.test(name), NONE) }),
  response: answers({}),
};

/**
 * Attachment files (/problem_attachements/<name>). Pictures are shown by address, so no token can
 * come with them: the generated names carry a random part that nobody can guess.
 */
const attachments: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/:name', { config: { auth: 'anybody' }, compress: false, schema: ATTACHMENT, schemaErrorFormatter: () => notFound(NONE) }, async (request, reply) => {
    const file = await app.tickets.attachment(app.site, request.params.name);
    if (!file) throw notFound(NONE);
    return reply
      .header('content-type', file.mediaType)
      .header('cache-control', 'private, max-age=86400, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.data);
  });
};

export default attachments;
