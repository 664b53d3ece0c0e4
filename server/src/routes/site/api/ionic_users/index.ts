import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { forbidden } from '../../../../http/errors';
import { asFields } from '../../../../http/forms';
import { answers, MSG_ONLY } from '../../../../schemas/answers';
import { Email, Filled } from '../../../../schemas/fields';

const LINK = { body: Type.Object({ email: Email(), i_uid: Filled('The push account id') }), response: answers({ 200: MSG_ONLY }) };

/**
 * The push account link (/ionic_users/ionic_user). It carries no session token, so it is accepted
 * only for a push account of that e-mail address that was logged in with a live session token of the same address.
 */
const ionicUsers: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/ionic_user', { config: { auth: 'anybody' }, preValidation: asFields, schema: LINK }, async (request) => {
    const accountId = request.body.i_uid.trim();
    const userId = await app.pushCloud.linkableUser(accountId, request.body.email.trim(), app.clock());
    if (userId === undefined) throw forbidden('This push account is not logged in for this e-mail address');
    await app.pushCloud.link(accountId, userId, app.site, app.clock());
    return { msg: 'Linked' };
  });
};

export default ionicUsers;
