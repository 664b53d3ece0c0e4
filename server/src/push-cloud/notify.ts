import type { Ctx } from '../context';
import type { ReceivedPush } from './hub';

/** Sends a push to every device of the push accounts linked to these users. */
export async function notifyUsers(ctx: Ctx, userIds: readonly number[], push: Omit<ReceivedPush, 'app'>): Promise<number> {
  if (userIds.length === 0) return 0;
  const rows = await ctx.db.query<{ token_hash: string }>(
    `SELECT d.token_hash FROM push_devices d JOIN push_links l ON l.account_id = d.account_id WHERE l.user_id = ANY($1)`,
    [[...new Set(userIds)]],
  );
  return ctx.push.deliver(
    rows.map((r) => r.token_hash),
    { ...push, app: { asleep: false, closed: false } },
  );
}

/** The users of a site who belong to a team. */
export async function teamMembers(ctx: Ctx, site: string, teamId: number): Promise<number[]> {
  const rows = await ctx.db.query<{ user_id: number }>(
    'SELECT user_id FROM user_apps WHERE site = $1 AND $2 = ANY(team_ids)',
    [site, String(teamId)],
  );
  return rows.map((r) => r.user_id);
}
