import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword, temporaryPassword } from '../../../../../crypto';
import { badRequest, conflict, HttpError } from '../../../../../http/errors';
import { asFields } from '../../../../../http/forms';
import { answers, MSG_ONLY } from '../../../../../schemas/answers';
import { Email, Filled, Id, Text } from '../../../../../schemas/fields';

const SIGNUP = {
  body: Type.Object({
    name: Filled('The name'),
    email: Email('The e-mail address'),
    phone: Filled('The phone number'),
    company: Text('company'),
    property: Id('The property'),
    block: Id('The block'),
  }),
  response: answers({ 200: MSG_ONLY }),
};

const tooMany = () => new HttpError(429, 'Too many sign-ups; please try again later');

/**
 * The central sign-up, at the address of the application it joins: a client of the sign-up
 * application for a property and block open for sign-up, with a generated password by mail.
 */
const signup: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = { max: 20, timeWindow: 3_600_000, errorResponseBuilder: tooMany };
  app.post('/signup', { config: { rateLimit }, preValidation: asFields, schema: SIGNUP }, async (request) => {
    const [name, email, phone, company] = [request.body.name, request.body.email, request.body.phone, request.body.company].map((f) => f.trim()) as [string, string, string, string];
    const [propertyId, blockId] = [Number(request.body.property.trim()), Number(request.body.block.trim())];
    const site = app.settings.signupSite;
    if (!(await app.reference.openForSignup(site, propertyId, blockId))) throw badRequest('The property or the block is not open for sign-up');
    const password = temporaryPassword();
    const mail = {
      to: email,
      subject: 'Velmora 360: your account',
      text: `Hello ${name},\n\nThank you for registering${company ? ` for ${company}` : ''}. Sign in with this e-mail address and the password ${password}\n\nYou can change it on your profile.`,
    };
    // The mail goes to the outbox with the account: the account is never made without its password on the way.
    const made = await app.users.signUp({ email, name, phone, passwordHash: await hashPassword(password), now: app.clock(), site, propertyId, blockId }, (tx) => app.mails.add(tx, mail, app.clock()));
    if (!made) throw conflict('An account with this e-mail address exists already');
    return { msg: 'Thanks for registering with us. Your password will be sent to registered email' };
  });
};

export default signup;
