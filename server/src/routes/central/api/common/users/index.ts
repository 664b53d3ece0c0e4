import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { hashPassword, temporaryPassword } from '../../../../../crypto';
import { HttpError } from '../../../../../http/errors';
import { asFields } from '../../../../../http/forms';
import { createLimiter } from '../../../../../limiter';
import { answers, MSG_ONLY } from '../../../../../schemas/answers';
import { Email, OneOf } from '../../../../../schemas/fields';

const FORGOT_ANSWER = 'If the address belongs to an account, a temporary password has been mailed to it';

const FORGOT = {
  body: Type.Object({ action: OneOf(['forgot'], 'Unknown action'), email: Email('The e-mail address') }),
  response: answers({ 200: MSG_ONLY }),
};

/** Gives the account of `email`, if there is one, a temporary password and mails it. */
async function mailTemporaryPassword(app: FastifyInstance, email: string): Promise<void> {
  const user = await app.users.byEmail(email);
  if (!user) return;
  const password = temporaryPassword();
  const expires = app.clock() + app.settings.tempPasswordTtlSeconds * 1000;
  // The mail goes to the outbox with the password it carries, in the same transaction.
  await app.users.setTemporary(user.id, await hashPassword(password), expires, (tx) =>
    app.mails.add(
      tx,
      {
        to: user.email,
        subject: 'Velmora 360: your temporary password',
        text:
          `Hello ${user.name},\n\nSomebody asked for a new password for this address. You can sign in with the temporary password ` +
          `${password}\n\nYour old password keeps working until one of the two is used. If you did not ask for it, sign in as usual ` +
          `and this temporary password will stop working.`,
      },
      app.clock(),
    ),
  );
}

/**
 * The forgotten password (/api/common/users): the same answer whether the address is known or not,
 * and in the same time. The answer does not wait for the look-up, the hash and the mail, which take
 * time only for a known address; the server waits for what is under way before it closes.
 */
const users: FastifyPluginAsyncTypebox = async (app) => {
  const limiter = createLimiter(app.limits, 'forgotten password', app.settings.forgotPerHour, 3_600_000);
  const underWay = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...underWay]);
  });

  app.post('/user', { preValidation: asFields, schema: FORGOT }, async (request) => {
    const email = request.body.email.trim();
    if (!(await limiter.hit(email.toLowerCase()))) throw new HttpError(429, 'Too many requests for this address; please try again later');
    const work = mailTemporaryPassword(app, email)
      .catch((error: unknown) => request.log.error({ err: error }, 'The temporary password could not be given'))
      .finally(() => underWay.delete(work));
    underWay.add(work);
    return { msg: FORGOT_ANSWER };
  });
};

export default users;
