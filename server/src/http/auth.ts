import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Ctx } from '../context';
import { tokenHash } from '../crypto';
import { forbidden, unauthorized } from './errors';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  phone: string;
  userlvl: string;
}

export interface Access {
  property_ids: string[];
  block_ids: string[];
  category_ids: string[];
  team_ids: string[];
}

export interface Caller {
  user: UserRow;
  /** The sign-in the token belongs to: its own token and the tokens of its changes of application. */
  chainId: string;
}

/** A caller with the rights in the application of the request's address. */
export type SiteCaller = Caller & { access: Access };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the authentication hook of the routes that need one. */
    caller: Caller | null;
    /** The caller's rights in the application, set by the hook of an application's signed-in routes. */
    access: Access | null;
  }
}

/** Makes room on every request for what the authentication hooks find. */
export function installCallers(app: FastifyInstance): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('access', null);
}

export const USER_COLUMNS = 'u.id, u.email, u.name, u.phone, u.userlvl';

/** The signed-in user of the request's `Access-Token`; a missing, unknown or expired token is a 401. */
function tokenOf(request: FastifyRequest): string {
  const header = request.headers['access-token'];
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || token.length > 200) throw unauthorized();
  return tokenHash(token);
}

async function authenticate(ctx: Ctx, request: FastifyRequest): Promise<Caller> {
  const hash = tokenOf(request);
  const rows = await ctx.db.query<UserRow & { chain_id: string }>(
    `SELECT ${USER_COLUMNS}, s.chain_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.expires_ms > $2`,
    [hash, ctx.clock()],
  );
  const row = rows[0];
  if (!row) throw unauthorized();
  const { chain_id, ...user } = row;
  return { user, chainId: chain_id };
}

/** Both at once, in one query: the caller and the caller's rights in `site`. */
export async function authorize(ctx: Ctx, request: FastifyRequest, site: string): Promise<Caller & { access: Access }> {
  const hash = tokenOf(request);
  const rows = await ctx.db.query<UserRow & { chain_id: string } & { [K in keyof Access]: Access[K] | null }>(
    `SELECT ${USER_COLUMNS}, s.chain_id, ua.property_ids, ua.block_ids, ua.category_ids, ua.team_ids
       FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN user_apps ua ON ua.user_id = u.id AND ua.site = $3
      WHERE s.token_hash = $1 AND s.expires_ms > $2`,
    [hash, ctx.clock(), site],
  );
  const row = rows[0];
  if (!row) throw unauthorized();
  const { chain_id, property_ids, block_ids, category_ids, team_ids, ...user } = row;
  if (!property_ids || !block_ids || !category_ids || !team_ids) throw forbidden('You do not have access to this application');
  return { user, chainId: chain_id, access: { property_ids, block_ids, category_ids, team_ids } };
}

/** Whether `id` is allowed by a permission list, where "0" stands for all. */
export function permits(list: readonly string[], id: number | string): boolean {
  return list.includes('0') || list.includes(String(id));
}

export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The `onRequest` hook of routes open to any signed-in user, whatever the application. */
export function signedIn(ctx: Ctx): onRequestAsyncHookHandler {
  return async (request) => {
    request.caller = await authenticate(ctx, request);
  };
}

/** The `onRequest` hook of an application's routes: a signed-in user who may use `site`. */
export function signedInAt(ctx: Ctx, site: string): onRequestAsyncHookHandler {
  return async (request) => {
    const { access, ...caller } = await authorize(ctx, request, site);
    request.caller = caller;
    request.access = access;
  };
}

function missingHook(): Error {
  return new Error('The route was registered without its authentication hook');
}

/** The caller that a route's hook found. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw missingHook();
  return request.caller;
}

/** The caller and the rights in the application that the application's hook found. */
export function siteCallerOf(request: FastifyRequest): SiteCaller {
  if (!request.caller || !request.access) throw missingHook();
  return { ...request.caller, access: request.access };
}
