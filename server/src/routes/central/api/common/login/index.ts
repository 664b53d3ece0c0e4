import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { publicRecord } from '../../../../../applications';
import { hashPassword, verifyPassword } from '../../../../../crypto';
import { callerOf, sameEmail } from '../../../../../http/auth';
import { badRequest, forbidden, HttpError } from '../../../../../http/errors';
import { asFields } from '../../../../../http/forms';
import { createBackoff, createLimiter } from '../../../../../limiter';
import type { LoginRow, UserRow } from '../../../../../repositories/users';
import { ANY_RECORD, answers, texts } from '../../../../../schemas/answers';
import { Filled } from '../../../../../schemas/fields';

const WRONG = 'The e-mail address or the password is not correct';

/** A hash that matches nothing, so that an unknown address costs as much time as a known one. */
const decoy = hashPassword('decoy password that matches nothing');

const TEXTS = Type.Array(Type.String());

/** The answer of a sign-in and of a change of application; each application's record is the configuration's own, written as it is. */
const SIGNED_IN = Type.Object({
  access_token: Type.String(),
  user_details: Type.Object({
    ...texts(['tbl_users_id', 'name', 'email', 'phone', 'userlvl']).properties,
    permissions: Type.Object({ property: TEXTS, block: TEXTS, category: TEXTS }),
    team: TEXTS,
    application: Type.String(),
    applications: Type.String(),
    allApplications: Type.Array(ANY_RECORD),
  }),
});

/**
 * Checks a password: the account's own, or a live temporary one. Using either ends the temporary
 * password; using the temporary one makes it the account's password. Two hashes are always
 * computed, side by side, for an unknown address and for an account without a temporary password
 * too: how long a sign-in takes tells nobody whether the address has an account, or a temporary
 * password.
 */
async function checkPassword(app: FastifyInstance, user: LoginRow | undefined, password: string): Promise<boolean> {
  const temporary = user?.temp_password_hash && (user.temp_password_expires_ms ?? 0) > app.clock() ? user.temp_password_hash : undefined;
  const [own, temp] = await Promise.all([verifyPassword(password, user?.password_hash ?? (await decoy)), verifyPassword(password, temporary ?? (await decoy))]);
  if (!user) return false;
  if (own) {
    if (user.temp_password_hash) await app.users.endTemporary(user.id);
    return true;
  }
  if (temporary && temp) {
    await app.users.keepTemporary(user.id);
    return true;
  }
  return false;
}

/**
 * The `user_details` of a sign-in or change of application: the user with the rights of `site`
 * (the first application when none is named) and the records of all the user's applications.
 */
async function userDetails(app: FastifyInstance, user: UserRow, site?: string) {
  const apps = await app.users.apps(user.id);
  const current = apps.find((a) => a.site === site) ?? apps[0];
  const entries = apps.map((a) => app.applications.find((e) => e.site === a.site)).filter((e) => e !== undefined);
  return {
    tbl_users_id: String(user.id),
    name: user.name,
    email: user.email,
    phone: user.phone,
    userlvl: user.userlvl,
    permissions: { property: current?.property_ids ?? [], block: current?.block_ids ?? [], category: current?.category_ids ?? [] },
    team: current?.team_ids ?? [],
    application: app.applications.find((e) => e.site === current?.site)?.name ?? '',
    applications: entries.map((e) => e.name).join(','),
    allApplications: entries.map((e) => publicRecord(e, app.origin)),
  };
}

/** A session for the user, valid for the set lifetime; a change of application passes the chain of its token. */
function startSession(app: FastifyInstance, userId: number, chain?: string): Promise<string> {
  const now = app.clock();
  return app.sessions.start(userId, now, now + app.settings.tokenTtlSeconds * 1000, chain);
}

const SIGN_IN = {
  body: Type.Object({ email: Filled('The e-mail address'), password: Type.Optional(Type.String()) }),
  response: answers({ 200: SIGNED_IN }),
};

const CHANGE = {
  body: Type.Object({ appname: Filled('The application name'), email: Filled('The e-mail address') }),
  response: answers({ 200: SIGNED_IN }),
};

const SIGNUP_PLACES = {
  response: answers({
    200: Type.Object({
      properties: Type.Array(texts(['property_id', 'property_name'])),
      blocks: Type.Array(texts(['block_id', 'block_name', 'prop_id'])),
    }),
  }),
};

/** The sign-in, the change of application and the places of the sign-up screen (/api/common/login). */
const login: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const perAddress = createLimiter(app.limits, 'sign-in address', settings.loginPerMinute, 60_000);
  const slowing = { firstMs: 1000, maxMs: 60_000, forgetMs: 15 * 60_000 };
  const perPair = createBackoff(app.db, app.clock, 'sign-in failures of an address at an account', { ...slowing, free: settings.loginFreeFailures });
  const perAccount = createBackoff(app.db, app.clock, 'sign-in failures of an account', { ...slowing, free: settings.loginFailuresPerAccount });
  const tooMany = () => new HttpError(429, 'Too many sign-in attempts; please wait a minute and try again');

  app.post('/login', { preValidation: asFields, schema: SIGN_IN }, async (request) => {
    const email = request.body.email.trim();
    const account = email.toLowerCase();
    const pair = `${account}\n${request.ip}`;
    // Only an address that has failed at the account waits, by its own failures there or by the account's from anywhere:
    // strangers' wrong passwords never keep the owner out. A try that waits does not count against its address either,
    // so one user's wrong tries do not lock out the others behind the same address.
    const tried = await perPair.state(pair);
    const waitMs = tried.failures === 0 ? 0 : Math.max(tried.waitMs, (await perAccount.state(account)).waitMs);
    if (waitMs > 0 || !(await perAddress.hit(request.ip))) throw tooMany();
    const password = request.body.password ?? '';
    if (password === '') throw badRequest('The password is required');
    const wrong = async () => {
      await perPair.fail(pair);
      await perAccount.fail(account);
      return badRequest(WRONG);
    };
    if (password.length > 1024) throw await wrong();
    const user = await app.users.forLogin(email);
    const right = await checkPassword(app, user, password);
    if (!user || !right) throw await wrong();
    if (tried.failures > 0) await perPair.clear(pair);
    if ((await app.users.apps(user.id)).length === 0) throw forbidden('This account may not use any application');
    return { access_token: await startSession(app, user.id), user_details: await userDetails(app, user) };
  });

  app.post('/changeProperty', { config: { auth: 'signed in' }, preValidation: asFields, schema: CHANGE }, async (request) => {
    const { user, chainId } = callerOf(request);
    const appname = request.body.appname.trim();
    if (!sameEmail(request.body.email, user.email)) throw forbidden('The session belongs to another user');
    const entry = app.applications.find((a) => a.name === appname);
    if (!entry) throw badRequest(`There is no application "${appname}"`);
    if (!(await app.users.apps(user.id)).some((a) => a.site === entry.site)) throw forbidden(`You may not use the application "${appname}"`);
    return { access_token: await startSession(app, user.id, chainId), user_details: await userDetails(app, user, entry.site) };
  });

  app.get('/getFacilityProperties', { schema: SIGNUP_PLACES }, () => app.reference.signupPlaces(app.settings.signupSite));
};

export default login;
