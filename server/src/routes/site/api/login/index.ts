import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, sameEmail } from '../../../../http/auth';
import { forbidden } from '../../../../http/errors';
import { asLists } from '../../../../http/forms';
import { answers, MSG_ONLY } from '../../../../schemas/answers';

const SIGN_OUT = { querystring: Type.Object({ email: Type.Optional(Type.Array(Type.String())) }), response: answers({ 200: MSG_ONLY }) };

/**
 * Sign-out (/login/login), at the address of any application, which the session may or may not
 * use: the whole chain of the token ends, with the push sessions and devices logged in through it.
 */
const login: FastifyPluginAsyncTypebox = async (app) => {
  app.delete('/login', { config: { auth: 'signed in' }, preValidation: asLists, schema: SIGN_OUT }, async (request) => {
    const { user, chainId } = callerOf(request);
    const [email] = request.query.email ?? [];
    if (email !== undefined && !sameEmail(email, user.email)) throw forbidden('The session belongs to another user');
    await app.push.drop(await app.sessions.end({ userId: user.id, chain: chainId }));
    return { msg: 'Signed out' };
  });
};

export default login;
