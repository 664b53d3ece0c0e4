import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pushSessionOf } from '../../../http/auth';
import { conflict, forbidden, notFound } from '../../../http/errors';
import { asRecord } from '../../../http/forms';
import type { AccountRow } from '../../../repositories/pushCloud';
import { answers, PUSH_ACCOUNT } from '../../../schemas/answers';
import { checked, JsonRecord } from '../../../schemas/fields';
import { BAD_LOGIN, credentials, loginLimit } from '../../../push-cloud/logIn';


const CUSTOM_MEMBER = Type.Object({ custom: Type.Optional(JsonRecord('custom')) });
/**
 * The e-mail address and password come from the body or an `Authorization: Basic` header, and the
 * rest of the body counts only once they are accepted: the handler checks them, in that order.
 */
const NEW_PUSH_ACCOUNT = { response: answers({ 201: Type.Object({ id: Type.String(), email: Type.String() }) }) };
const SHOW = { response: answers({ 200: PUSH_ACCOUNT }) };
const CUSTOM = { body: CUSTOM_MEMBER, response: answers({ 200: PUSH_ACCOUNT }) };
const MIGRATE = { body: Type.Object({ data: Type.Optional(JsonRecord('data')) }), response: answers({ 200: PUSH_ACCOUNT }) };

/** The push cloud's accounts (/push-cloud/accounts): made with a live session token of the address, then the logged-in account's own. */
const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const saved = (row: AccountRow | undefined) => {
    if (!row) throw notFound('There is no such push account');
    return row;
  };

  app.post('/accounts', { config: { auth: 'anybody', rateLimit: loginLimit(app) }, preValidation: asRecord, schema: NEW_PUSH_ACCOUNT }, async (request, reply) => {
    const { email, password } = credentials(request);
    if (!(await app.sessions.isLiveTokenOf(email, password, app.clock()))) throw forbidden(BAD_LOGIN);
    if (await app.pushCloud.accountTaken(email)) throw conflict('A push account with this e-mail address exists already', { details: ['conflict_email'] });
    const { custom } = checked(CUSTOM_MEMBER, request.body);
    const id = await app.pushCloud.createAccount(email, custom ?? {}, app.clock());
    return reply.code(201).send({ id, email });
  });

  app.get('/accounts/me', { schema: SHOW }, (request) => pushSessionOf(request).account);

  app.put('/accounts/me', { preValidation: asRecord, schema: CUSTOM }, async (request) => {
    const { account } = pushSessionOf(request);
    return saved(await app.pushCloud.saveCustom(account.id, request.body.custom ?? {}));
  });

  app.post('/accounts/me/migrate', { preValidation: asRecord, schema: MIGRATE }, async (request) => {
    const { account } = pushSessionOf(request);
    return saved(await app.pushCloud.saveCustom(account.id, { ...request.body.data, ...account.custom }));
  });
};

export default accounts;
