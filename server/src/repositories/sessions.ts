import { randomToken, tokenHash } from '../crypto';
import type { Db, Executor, Queryable } from '../db/db';
import { USER_COLUMNS, type Access, type UserRow } from './users';

/** Which sessions of a user to end: one chain (a sign-out), or every chain but one (a password reset). */
export type Ending = { userId: number } & ({ chain: string } | { allBut: string });

/** A live session's user, and the sign-in it belongs to: its own token and the tokens of its changes of application. */
export interface SessionRow {
  user: UserRow;
  chainId: string;
}

/** The session tokens (table `sessions`): only their hashes are kept. */
export function sessionsRepository(db: Db) {
  return {
    /**
     * Starts a session valid until `expiresMs`: a random token, of which only the hash is kept. A
     * sign-in starts a chain of its own; a change of application passes the chain of its token.
     */
    async start(userId: number, now: number, expiresMs: number, chain: string = randomToken(16)): Promise<string> {
      const token = randomToken();
      await db.query('INSERT INTO sessions (token_hash, user_id, chain_id, created_ms, expires_ms) VALUES ($1, $2, $3, $4, $5)', [
        tokenHash(token), userId, chain, now, expiresMs,
      ]);
      // Expired sessions are of no use to anybody; clearing them here keeps the table small.
      await db.query('DELETE FROM sessions WHERE user_id = $1 AND expires_ms <= $2', [userId, now]);
      return token;
    },

    /**
     * Ends sessions, and with them the push-cloud sessions logged in with their tokens and the
     * devices registered through those, in one transaction with `alongside`. Delivers the devices.
     */
    end(ending: Ending, alongside?: (tx: Executor) => Promise<unknown>): Promise<string[]> {
      const [chain, same] = 'chain' in ending ? [ending.chain, true] : [ending.allBut, false];
      return db.transaction(async (tx) => {
        await alongside?.(tx);
        const gone = await tx.query<{ token_hash: string }>(
          `DELETE FROM push_devices d USING push_sessions p, sessions s
            WHERE d.session_hash = p.token_hash AND p.login_token_hash = s.token_hash AND s.user_id = $1 AND (s.chain_id = $2) = $3
            RETURNING d.token_hash`,
          [ending.userId, chain, same],
        );
        await tx.query('DELETE FROM sessions WHERE user_id = $1 AND (chain_id = $2) = $3', [ending.userId, chain, same]);
        return gone.map((d) => d.token_hash);
      });
    },

    /** Whether `token` is a live session of the user with this e-mail address. */
    async isLiveTokenOf(email: string, token: string, now: number): Promise<boolean> {
      const rows = await db.query(
        `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.token_hash = $1 AND s.expires_ms > $2 AND lower(u.email) = lower($3)`,
        [tokenHash(token), now, email],
      );
      return rows.length > 0;
    },

    /** The live session of a token's hash. */
    async live(hash: string, now: number): Promise<SessionRow | undefined> {
      return (await liveAt(db, hash, now))?.session;
    },

    /** The live session of a token's hash with the user's rights in `site` (none when the user may not use it), in one query. */
    liveAt: (hash: string, now: number, site: string) => liveAt(db, hash, now, site),
  };
}

async function liveAt(db: Queryable, hash: string, now: number, site = ''): Promise<{ session: SessionRow; access?: Access } | undefined> {
  const [row] = await db.query<UserRow & { chain_id: string } & { [K in keyof Access]: Access[K] | null }>(
    `SELECT ${USER_COLUMNS}, s.chain_id, ua.property_ids, ua.block_ids, ua.category_ids, ua.team_ids
       FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN user_apps ua ON ua.user_id = u.id AND ua.site = $3
      WHERE s.token_hash = $1 AND s.expires_ms > $2`,
    [hash, now, site],
  );
  if (!row) return undefined;
  const { chain_id, property_ids, block_ids, category_ids, team_ids, ...user } = row;
  const session = { user, chainId: chain_id };
  if (!property_ids || !block_ids || !category_ids || !team_ids) return { session };
  return { session, access: { property_ids, block_ids, category_ids, team_ids } };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
