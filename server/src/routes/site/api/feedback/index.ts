/*
 * Stores a rating from 0 to 5 for a ticket and echoes it as a number. The checks run from the
 * form's e-mail address to the rating, then to the ticket and who raised it, so the first one that
 * fails decides the refusal and nothing is stored before all have passed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sameEmail, siteCallerOf } from '../../../../http/auth';
import { forbidden } from '../../../../http/errors';
import { asFields } from '../../../../http/forms';
import { answers } from '../../../../schemas/answers';
import { Checked, checkedForm, Filled } from '../../../../schemas/fields';
import { seenTicket } from '../../../../site/seenTicket';

/** What comes before the caller is compared with the e-mail address the form gives; the rating is checked after that. */
const RATING = {
  body: Type.Object({ ticket_number: Filled('The ticket number'), mail_id: Filled('The e-mail address'), rating: Type.Optional(Type.String()) }),
  response: answers({ 200: Type.Object({ msg: Type.String(), rating: Type.Integer() }) }),
};
/**
 * One digit after trimming: " 4 " passes, while "4.5", "05", "6" and an empty text do not, so
 * Number gives a whole number in range.
 */
const RATING_VALUE = Type.Object({ rating: Checked((text) => /^[0-5]$/.test(text.trim()), 'The rating must be a whole number from 0 to 5') });

/** The rating of a ticket (/feedback/feedback), by the person who raised it. */
const feedback: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/feedback', { preValidation: asFields, schema: RATING }, async (request) => {
    const { user, access } = siteCallerOf(request);
    const id = request.body.ticket_number.trim();
    if (!sameEmail(request.body.mail_id, user.email)) throw forbidden('Ratings can only be given in your own name');
    const rating = Number(checkedForm(RATING_VALUE, request.body).rating.trim());
    const ticket = await seenTicket(app, { site: app.site, user, access, now: app.clock() }, id);
    // Being able to see a ticket is not enough to rate it, so the raiser's id is compared as well.
    if (ticket.raised_by !== user.id) throw forbidden('Only the person who raised the ticket may rate it');
    await app.tickets.rate(id, user.id, rating, app.clock());
    return { msg: 'Thank you for your feedback', rating };
  });
};

export default feedback;
