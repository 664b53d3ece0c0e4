/*
 * Opens a push session for an account whose address comes with a live session token, and ends the
 * session the caller is using. Both handlers work by hash: log-in passes on the token's hash and
 * not the token, and log-out names the session by the hash it was recognised with.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { tokenHash } from '../../../crypto';
import { pushSessionOf } from '../../../http/auth';
import { forbidden } from '../../../http/errors';
import { BAD_LOGIN, credentials, loginLimit } from '../../../push-cloud/logIn';
import { answers, MSG_ONLY, PUSH_ACCOUNT } from '../../../schemas/answers';

const LOG_IN = { response: answers({ 200: Type.Object({ session: Type.String(), account: PUSH_ACCOUNT }) }) };
const LOG_OUT = { response: answers({ 200: MSG_ONLY }) };

/** The push cloud's log-in, with a live session token of the account's address as its password, and log-out (/push-cloud/sessions). */
const sessions: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/sessions', { config: { auth: 'anybody', rateLimit: loginLimit(app) }, schema: LOG_IN }, async (request) => {
    const { email, password } = credentials(request);
    const account = await app.pushCloud.accountOf(email);
    // An unknown address and a token that is not live get the same refusal, so the answer does not
    // tell which addresses have an account.
    if (!account || !(await app.sessions.isLiveTokenOf(email, password, app.clock()))) throw forbidden(BAD_LOGIN);
    return { session: await app.pushCloud.logIn(account.id, tokenHash(password), app.clock()), account };
  });

  app.delete('/sessions', { schema: LOG_OUT }, async (request) => {
    await app.pushCloud.logOut(pushSessionOf(request).sessionHash);
    return { msg: 'Logged out' };
  });
};

export default sessions;
