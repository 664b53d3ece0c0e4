import type { Ctx } from '../context';
import { randomToken, tokenHash } from '../crypto';
import type { Queryable } from '../db/db';

/** Starts a session: a random token, of which only the hash is kept, valid for the set lifetime. */
export async function startSession(ctx: Ctx, userId: number, db: Queryable = ctx.db): Promise<string> {
  const token = randomToken();
  const now = ctx.clock();
  await db.query('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES ($1, $2, $3, $4)', [
    tokenHash(token),
    userId,
    now,
    now + ctx.settings.tokenTtlSeconds * 1000,
  ]);
  // Expired sessions are of no use to anybody; clearing them here keeps the table small.
  await db.query('DELETE FROM sessions WHERE user_id = $1 AND expires_ms <= $2', [userId, now]);
  return token;
}

/** Whether `token` is a live session of the user with this e-mail address. */
export async function isLiveTokenOf(ctx: Ctx, email: string, token: string): Promise<boolean> {
  const rows = await ctx.db.query(
    `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = $1 AND s.expires_ms > $2 AND lower(u.email) = lower($3)`,
    [tokenHash(token), ctx.clock(), email],
  );
  return rows.length > 0;
}
