/*
 * Takes a site and a text, stores the message for that application and passes its pushes on for
 * the users found for the site. One lookup serves both the schema's check and the handler, so they
 * agree on what counts as an application.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { asFields } from '../../../http/forms';
import { answers } from '../../../schemas/answers';
import { Filled } from '../../../schemas/fields';

/** The operator's announcement (/push-cloud/announce): a push message of one application, to all its users. */
const announce: FastifyPluginAsyncTypebox = async (app) => {
  // The match is exact, case included, on either the site or the name; if a word fits two entries,
  // the first in the list wins.
  const applicationOf = (word: string) => app.applications.find((a) => a.site === word || a.name === word);
  const schema = {
    body: Type.Object({
      site: Type.Refine(Filled('The site'), (text) => applicationOf(text.trim()) !== undefined, (text) => `There is no application "${text.trim()}"`),
      text: Filled('The text'),
      title: Type.Optional(Type.String()),
    }),
    response: answers({ 200: Type.Object({ push_id: Type.String(), site: Type.String(), users: Type.Integer(), delivered: Type.Integer() }) }),
  };

  app.post('/announce', { config: { auth: 'operator' }, preValidation: asFields, schema }, async (request) => {
    const entry = applicationOf(request.body.site.trim());
    if (!entry) throw new Error('The application went missing after its check');
    const text = request.body.text.trim();
    // A blank title falls back like a missing one: "  " trims to an empty string, which || passes
    // over and ?? would keep.
    const title = request.body.title?.trim() || entry.name;
    const users = await app.users.ofSite(entry.site);
    // The message and its pushes are stored together: a push never tells of a message that is not there.
    const { id, delivered } = await app.db.transaction(async (tx) => {
      // The message is added first because its id goes into each push as pushId.
      const made = await app.messages.add(entry.site, title, text, app.clock(), tx);
      return { id: made, delivered: await app.notify(tx, users, { title, text, payload: { type: 'marketing', pushId: String(made) } }) };
    });
    return { push_id: String(id), site: entry.site, users: users.length, delivered };
  });
};

export default announce;
