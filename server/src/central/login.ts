/*
 * Exchanges an e-mail address and a password for a session token, and a live session for a further
 * token on another application. A sign-in passes the limiters, then the password check, then the
 * check that the user has an application, and only then is a session started. Both routes answer
 * with the new token and the user's details for the current application.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { hashPassword, verifyPassword } from '../crypto';
import { callerOf, sameEmail, signedIn, USER_COLUMNS, type UserRow } from '../http/auth';
import { badRequest, forbidden, HttpError } from '../http/errors';
import { field, type Fields } from '../http/forms';
import { answers, asFields, fieldsBody, requiredText } from '../http/schemas';
import { createLimiter } from '../limiter';
import { startSession } from './sessions';
import { SIGNED_IN, userApps, userDetails } from './userDetails';

/**
 * The two temporary fields belong together: the forgotten-password route sets both, and
 * checkPassword clears both.
 */
interface LoginRow extends UserRow {
  password_hash: string;
  temp_password_hash: string | null;
  temp_password_expires_ms: number | null;
}

/**
 * Shared by an unknown address, an overlong password and a wrong one, so the text does not tell
 * them apart.
 */
const WRONG = 'The e-mail address or the password is not correct';

/** A hash that matches nothing, so that an unknown address costs as much time as a known one. */
const decoy = hashPassword('decoy password that matches nothing');

/**
 * Checks a password: the account's own, or a live temporary one. Using either ends the temporary
 * password; using the temporary one makes it the account's password.
 */
async function checkPassword(ctx: Ctx, user: LoginRow, password: string): Promise<boolean> {
  if (await verifyPassword(password, user.password_hash)) {
    if (user.temp_password_hash) {
      await ctx.db.query('UPDATE users SET temp_password_hash = NULL, temp_password_expires_ms = NULL WHERE id = $1', [user.id]);
    }
    return true;
  }
  // A missing expiry counts as 0 and so as expired. The end is exclusive: with an expiry of 5000
  // the password works at 4999 but not at 5000.
  const tempLive = user.temp_password_hash && (user.temp_password_expires_ms ?? 0) > ctx.clock();
  if (tempLive && user.temp_password_hash && (await verifyPassword(password, user.temp_password_hash))) {
    // SQL reads the right-hand sides from the old row, so the temporary hash is moved before its
    // column is cleared. From here on the former password no longer works.
    await ctx.db.query(
      'UPDATE users SET password_hash = temp_password_hash, temp_password_hash = NULL, temp_password_expires_ms = NULL WHERE id = $1',
      [user.id],
    );
    return true;
  }
  return false;
}

export function loginRoutes(app: FastifyInstance): void {
  const perAddress = createLimiter(app.limits, 'sign-in address', app.settings.loginPerMinute, 60_000);
  // Unlike the address limiter, which counts each try it is asked about, this one is only read at
  // the start and counted up in `wrong`, so successful sign-ins do not use it up.
  const perAccount = createLimiter(app.limits, 'sign-in account', app.settings.loginFailuresPerAccount, 60_000);
  const tooMany = () => new HttpError(429, 'Too many sign-in attempts; please wait a minute and try again');

  const signIn = { body: fieldsBody(...requiredText('email', 'The e-mail address')), response: answers({ 200: SIGNED_IN }) };
  app.post<{ Body: Fields }>('/login/login', { preValidation: asFields, schema: signIn }, async (request) => {
    const fields = request.body;
    const email = field(fields, 'email');
    const account = email.toLowerCase();
    // An account that is refused does not count against its address: one user's wrong tries
    // do not lock out the others behind the same address.
    if (!(await perAccount.allows(account)) || !(await perAddress.hit(request.ip))) throw tooMany();
    const password = fields.password ?? '';
    if (password === '') throw badRequest('The password is required');
    // Counts the failure and returns the error without throwing it, so callers must write `throw
    // await wrong()`.
    const wrong = async () => {
      await perAccount.count(account);
      return badRequest(WRONG);
    };
    // Refused before any hashing, yet counted as a failure.
    if (password.length > 1024) throw await wrong();
    const rows = await app.db.query<LoginRow>(
      `SELECT ${USER_COLUMNS}, u.password_hash, u.temp_password_hash, u.temp_password_expires_ms::float8 AS temp_password_expires_ms
         FROM users u WHERE lower(u.email) = lower($1)`,
      [email],
    );
    const user = rows[0];
    if (!user) {
      await verifyPassword(password, await decoy);
      throw await wrong();
    }
    if (!(await checkPassword(app, user, password))) throw await wrong();
    // Asked after the password, so only somebody who knows it learns that the account has no
    // application.
    if ((await userApps(app, user.id)).length === 0) throw forbidden('This account may not use any application');
    const access_token = await startSession(app, user.id);
    return { access_token, user_details: await userDetails(app, user) };
  });

  const change = {
    body: fieldsBody(...requiredText('appname', 'The application name'), ...requiredText('email', 'The e-mail address')),
    response: answers({ 200: SIGNED_IN }),
  };
  app.post<{ Body: Fields }>('/login/changeProperty', { onRequest: signedIn(app), preValidation: asFields, schema: change }, async (request) => {
    const caller = callerOf(request);
    const fields = request.body;
    const appname = field(fields, 'appname');
    const email = field(fields, 'email');
    if (!sameEmail(email, caller.user.email)) throw forbidden('The session belongs to another user');
    const entry = app.applications.find((a) => a.name === appname);
    if (!entry) throw badRequest(`There is no application "${appname}"`);
    const apps = await userApps(app, caller.user.id);
    // Access is compared by site, because the user's rows hold sites while the request names the
    // application.
    if (!apps.some((a) => a.site === entry.site)) throw forbidden(`You may not use the application "${appname}"`);
    // The token that made this call is not ended here; both stay usable until they expire or their
    // chain is ended.
    const access_token = await startSession(app, caller.user.id, caller.chainId);
    return { access_token, user_details: await userDetails(app, caller.user, entry.site) };
  });
}
