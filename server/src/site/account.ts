/*
 * Ends the caller's sign-in and changes the caller's password, both acting on the user the session
 * names. What the request says about the user is only compared with that, and a mismatch is
 * refused before anything is written. Both routes finish in endSessions: sign-out names the one
 * chain to end, while the password change names the one to keep.
 */
import type { FastifyInstance } from 'fastify';
import { endSessions } from '../central/sessions';
import { hashPassword } from '../crypto';
import { callerOf, sameEmail, signedIn } from '../http/auth';
import { forbidden } from '../http/errors';
import { field, queryList, type Fields } from '../http/forms';
import { answers, asFields, fieldsBody, MAX_PASSWORD, MIN_PASSWORD, MSG_ONLY, oneOf, param, queryKey, requiredText } from '../http/schemas';


const SIGN_OUT = { querystring: queryKey('email'), response: answers({ 200: MSG_ONLY }) };

/**
 * The password is listed twice so that the comparison stands between its presence and its length:
 * two different passwords that are also too short are refused for not matching. The pointer
 * "1/password" goes up one level from password2 to the form and takes its password.
 */
const RESET = {
  body: fieldsBody(
    oneOf('action', ['reset'], 'Unknown action'),
    param('password', { minLength: 1 }, { msg: 'The password is required' }),
    param('password2', { const: { $data: '1/password' } }, { msg: 'The passwords do not match' }),
    param('password', { format: 'new password' }, { msg: `The password must have ${MIN_PASSWORD} to ${MAX_PASSWORD} characters` }),
    ...requiredText('user_id', 'The user id'),
    ...requiredText('email', 'The e-mail address'),
  ),
  response: answers({ 200: MSG_ONLY }),
};

/** Sign-out, at the address of any application the session may or may not use. */
export function signOutRoutes(app: FastifyInstance): void {
  app.delete('/login/login', { onRequest: signedIn(app), schema: SIGN_OUT }, async (request) => {
    const caller = callerOf(request);
    const [email] = queryList(request.query, 'email');
    // The address is optional: without it the session alone decides who is signed out.
    if (email !== undefined && !sameEmail(email, caller.user.email)) throw forbidden('The session belongs to another user');
    await endSessions(app, { userId: caller.user.id, chain: caller.chainId });
    return { msg: 'Signed out' };
  });
}

/** The signed-in user's own password. */
export function passwordRoutes(app: FastifyInstance): void {
  app.put<{ Body: Fields }>('/users/user', { preValidation: asFields, schema: RESET }, async (request) => {
    const { user, chainId } = callerOf(request);
    const fields = request.body;
    const password = fields.password ?? '';
    // The id is compared as text, so "07" does not match user 7.
    if (field(fields, 'user_id') !== String(user.id) || !sameEmail(field(fields, 'email'), user.email)) {
      throw forbidden('You can only reset your own password');
    }
    // Hashed before endSessions is called, so that its callback has only the update to run, which
    // also clears a temporary password and its expiry.
    const hash = await hashPassword(password);
    // Whoever else holds a session of this user is signed out; the caller's own sign-in stays.
    await endSessions(app, { userId: user.id, allBut: chainId }, (tx) =>
      tx.query('UPDATE users SET password_hash = $1, temp_password_hash = NULL, temp_password_expires_ms = NULL WHERE id = $2', [hash, user.id]),
    );
    return { msg: 'Password reset successful.' };
  });
}
