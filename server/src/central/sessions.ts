import type { Ctx } from '../context';
import { randomToken, tokenHash } from '../crypto';
import type { Executor } from '../db/db';

/**
 * Starts a session: a random token, of which only the hash is kept, valid for the set lifetime.
 * A sign-in starts a chain of its own; a change of application passes the chain of the token it
 * was made with, so that sign-out ends them together.
 */
export async function startSession(ctx: Ctx, userId: number, chain: string = randomToken(16)): Promise<string> {
  const token = randomToken();
  const now = ctx.clock();
  await ctx.db.query('INSERT INTO sessions (token_hash, user_id, chain_id, created_ms, expires_ms) VALUES ($1, $2, $3, $4, $5)', [
    tokenHash(token),
    userId,
    chain,
    now,
    now + ctx.settings.tokenTtlSeconds * 1000,
  ]);
  // Expired sessions are of no use to anybody; clearing them here keeps the table small.
  await ctx.db.query('DELETE FROM sessions WHERE user_id = $1 AND expires_ms <= $2', [userId, now]);
  return token;
}

/** Which sessions of a user to end: one chain (a sign-out), or every chain but one (a password reset). */
export type Ending = { userId: number } & ({ chain: string } | { allBut: string });

/**
 * Ends sessions, and with them the push-cloud sessions logged in with their tokens and the devices
 * registered through those, in one transaction with `alongside` (the password change of a reset).
 */
export async function endSessions(ctx: Ctx, ending: Ending, alongside?: (tx: Executor) => Promise<unknown>): Promise<void> {
  const [chain, same] = 'chain' in ending ? [ending.chain, true] : [ending.allBut, false];
  const devices = await ctx.db.transaction(async (tx) => {
    await alongside?.(tx);
    const gone = await tx.query<{ token_hash: string }>(
      `DELETE FROM push_devices d USING push_sessions p, sessions s
        WHERE d.session_hash = p.token_hash AND p.login_token_hash = s.token_hash AND s.user_id = $1 AND (s.chain_id = $2) = $3
        RETURNING d.token_hash`,
      [ending.userId, chain, same],
    );
    await tx.query('DELETE FROM sessions WHERE user_id = $1 AND (chain_id = $2) = $3', [ending.userId, chain, same]);
    return gone;
  });
  await ctx.push.drop(devices.map((d) => d.token_hash));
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
