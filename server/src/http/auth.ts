import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Ctx } from '../context';
import { sameSecret, tokenHash } from '../crypto';
import type { AccountRow } from '../repositories/pushCloud';
import { sessionsRepository, type SessionRow } from '../repositories/sessions';
import type { Access } from '../repositories/users';
import { forbidden, unauthorized } from './errors';
// The server's decorators, which the guards read.
import type {} from '../plugins/repositories';
import type {} from '../plugins/services';

/** The signed-in caller: the user, and the sign-in the token belongs to. */
export type Caller = SessionRow;

/** A caller with the rights in the application of the request's address. */
export type SiteCaller = Caller & { access: Access };

export interface PushSession {
  account: AccountRow;
  sessionHash: string;
}

/**
 * Who may call a route: anybody; any signed-in user; a signed-in user of the application of the
 * address; a logged-in push-cloud account; the operator.
 */
export type Guard = 'anybody' | 'signed in' | 'site user' | 'push session' | 'operator';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the authentication hook of the routes that need one. */
    caller: Caller | null;
    /** The caller's rights in the application, set by the hook of an application's signed-in routes. */
    access: Access | null;
    /** The push-cloud session of the request, set by the hook of the routes that need one. */
    pushSession: PushSession | null;
  }
  interface FastifyContextConfig {
    /** Who may call the route, where it differs from the default of its folder's hook. */
    auth?: Guard;
  }
}

/** Makes room on every request for what the authentication hook finds. */
export function installCallers(app: FastifyInstance): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('access', null);
  app.decorateRequest('pushSession', null);
}

/** The hash of the request's `Access-Token`; a missing one is a 401. */
function tokenOf(request: FastifyRequest): string {
  const header = request.headers['access-token'];
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || token.length > 200) throw unauthorized();
  return tokenHash(token);
}

/** The caller and the caller's rights in `site`: 401 without a live session, 403 for a user without that application. */
export async function authorize(app: Pick<Ctx, 'db' | 'clock'>, request: FastifyRequest, site: string): Promise<SiteCaller> {
  const found = await sessionsRepository(app.db).liveAt(tokenOf(request), app.clock(), site);
  if (!found) throw unauthorized();
  if (!found.access) throw forbidden('You do not have access to this application');
  return { ...found.session, access: found.access };
}

const GUARDS: Record<Guard, (app: FastifyInstance, request: FastifyRequest) => Promise<void>> = {
  anybody: async () => undefined,
  'signed in': async (app, request) => {
    const session = await app.sessions.live(tokenOf(request), app.clock());
    if (!session) throw unauthorized();
    request.caller = session;
  },
  'site user': async (app, request) => {
    const { access, ...caller } = await authorize(app, request, app.site);
    request.caller = caller;
    request.access = access;
  },
  'push session': async (app, request) => {
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (!token) throw forbidden('Log in to the push cloud first');
    const sessionHash = tokenHash(token);
    const account = await app.pushCloud.sessionAccount(sessionHash, app.clock());
    if (!account) throw forbidden('The push cloud session has ended');
    request.pushSession = { account, sessionHash };
  },
  operator: async (app, request) => {
    const key = request.headers['x-operator-key'];
    const given = Array.isArray(key) ? (key[0] ?? '') : (key ?? '');
    if (!app.settings.operatorKey || !sameSecret(given, app.settings.operatorKey)) throw forbidden('The operator key is not correct');
  },
};

/**
 * The `onRequest` hook of a folder of routes: each route's own `auth`, or the folder's. It runs
 * before the body is read, so a refused caller never gets to send one.
 */
export function authentication(app: FastifyInstance, folderDefault: Guard): onRequestAsyncHookHandler {
  return async (request) => GUARDS[request.routeOptions.config.auth ?? folderDefault](app, request);
}

/** Whether `id` is allowed by a permission list, where "0" stands for all. */
export function permits(list: readonly string[], id: number | string): boolean {
  return list.includes('0') || list.includes(String(id));
}

export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function missingHook(): Error {
  return new Error('The route was registered without its authentication hook');
}

/** The caller that the route's hook found. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw missingHook();
  return request.caller;
}

/** The caller and the rights in the application that the application's hook found. */
export function siteCallerOf(request: FastifyRequest): SiteCaller {
  if (!request.caller || !request.access) throw missingHook();
  return { ...request.caller, access: request.access };
}

/** The push session that the route's hook found. */
export function pushSessionOf(request: FastifyRequest): PushSession {
  if (!request.pushSession) throw missingHook();
  return request.pushSession;
}
