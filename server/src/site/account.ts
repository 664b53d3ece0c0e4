import type { FastifyInstance } from 'fastify';
import { endSessions } from '../central/sessions';
import type { Ctx } from '../context';
import { hashPassword } from '../crypto';
import { callerOf, sameEmail, signedIn } from '../http/auth';
import { badRequest, forbidden } from '../http/errors';
import { bodyFields, queryList, required } from '../http/forms';

const MIN_PASSWORD = 8;

/** Sign-out, at the address of any application the session may or may not use. */
export function signOutRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.delete('/login/login', { onRequest: signedIn(ctx) }, async (request) => {
    const caller = callerOf(request);
    const [email] = queryList(request.query, 'email');
    if (email !== undefined && !sameEmail(email, caller.user.email)) throw forbidden('The session belongs to another user');
    await endSessions(ctx, { userId: caller.user.id, chain: caller.chainId });
    return { msg: 'Signed out' };
  });
}

/** The signed-in user's own password. */
export function passwordRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.put('/users/user', async (request) => {
    const { user, chainId } = callerOf(request);
    const fields = bodyFields(request);
    if (fields.action !== 'reset') throw badRequest('Unknown action');
    const password = fields.password ?? '';
    if (password === '') throw badRequest('The password is required');
    if (password !== (fields.password2 ?? '')) throw badRequest('The passwords do not match');
    if (password.length < MIN_PASSWORD || password.length > 200) throw badRequest(`The password must have ${MIN_PASSWORD} to 200 characters`);
    if (required(fields, 'user_id', 'The user id') !== String(user.id) || !sameEmail(required(fields, 'email', 'The e-mail address'), user.email)) {
      throw forbidden('You can only reset your own password');
    }
    const hash = await hashPassword(password);
    // Whoever else holds a session of this user is signed out; the caller's own sign-in stays.
    await endSessions(ctx, { userId: user.id, allBut: chainId }, (tx) =>
      tx.query('UPDATE users SET password_hash = $1, temp_password_hash = NULL, temp_password_expires_ms = NULL WHERE id = $2', [hash, user.id]),
    );
    return { msg: 'Password reset successful.' };
  });
}
