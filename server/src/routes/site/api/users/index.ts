import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { hashPassword } from '../../../../crypto';
import { sameEmail, siteCallerOf } from '../../../../http/auth';
import { forbidden } from '../../../../http/errors';
import { asFields } from '../../../../http/forms';
import { answers, MSG_ONLY } from '../../../../schemas/answers';
import { Checked, filledIn, MAX_PASSWORD, MIN_PASSWORD, OneOf, Refined } from '../../../../schemas/fields';

/**
 * The password reset's fields, in the order the app meets their refusals: the action and the
 * password's presence, then the checks that compare the two passwords, then the user's id and address.
 */
const RESET_FIELDS = Type.Object({
  action: OneOf(['reset'], 'Unknown action'),
  password: Checked((text) => text.length > 0, 'The password is required'),
  password2: Type.String(),
  user_id: Type.String(),
  email: Type.String(),
});
type ResetForm = Static<typeof RESET_FIELDS>;
const RESET = {
  body: Refined<typeof RESET_FIELDS>(
    RESET_FIELDS,
    [(form) => form.password2 === form.password, 'The passwords do not match'],
    [(form) => form.password.length >= MIN_PASSWORD && form.password.length <= MAX_PASSWORD, `The password must have ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`],
    ...filledIn((form: ResetForm) => form.user_id, 'The user id'),
    ...filledIn((form: ResetForm) => form.email, 'The e-mail address'),
  ),
  response: answers({ 200: MSG_ONLY }),
};

/** The signed-in user's own password (/users/user). Whoever else holds a session of the user is signed out; the caller's own sign-in stays. */
const users: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/user', { preValidation: asFields, schema: RESET }, async (request) => {
    const { user, chainId } = siteCallerOf(request);
    const { password, user_id, email } = request.body;
    if (user_id.trim() !== String(user.id) || !sameEmail(email, user.email)) throw forbidden('You can only reset your own password');
    const hash = await hashPassword(password);
    await app.push.drop(await app.sessions.end({ userId: user.id, allBut: chainId }, (tx) => app.users.setPassword(tx, user.id, hash)));
    return { msg: 'Password reset successful.' };
  });
};

export default users;
