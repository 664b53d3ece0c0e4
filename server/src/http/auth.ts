import type { FastifyRequest } from 'fastify';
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
  tokenHash: string;
}

export const USER_COLUMNS = 'u.id, u.email, u.name, u.phone, u.userlvl';

/** The signed-in user of the request's `Access-Token`; a missing, unknown or expired token is a 401. */
export async function authenticate(ctx: Ctx, request: FastifyRequest): Promise<Caller> {
  const header = request.headers['access-token'];
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || token.length > 200) throw unauthorized();
  const hash = tokenHash(token);
  const rows = await ctx.db.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.expires_ms > $2`,
    [hash, ctx.clock()],
  );
  const user = rows[0];
  if (!user) throw unauthorized();
  return { user, tokenHash: hash };
}

/** The caller's rights in one application; a user without that application is refused with 403. */
export async function siteAccess(ctx: Ctx, userId: number, site: string): Promise<Access> {
  const rows = await ctx.db.query<Access>(
    'SELECT property_ids, block_ids, category_ids, team_ids FROM user_apps WHERE user_id = $1 AND site = $2',
    [userId, site],
  );
  const access = rows[0];
  if (!access) throw forbidden('You do not have access to this application');
  return access;
}

/** Both at once: the caller and the caller's rights in `site`. */
export async function authorize(ctx: Ctx, request: FastifyRequest, site: string): Promise<Caller & { access: Access }> {
  const caller = await authenticate(ctx, request);
  return { ...caller, access: await siteAccess(ctx, caller.user.id, site) };
}

/** Whether `id` is allowed by a permission list, where "0" stands for all. */
export function permits(list: readonly string[], id: number | string): boolean {
  return list.includes('0') || list.includes(String(id));
}

export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
