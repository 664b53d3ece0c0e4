import { randomToken, tokenHash } from '../crypto';
import type { Db, Queryable } from '../db/db';

export interface AccountRow {
  id: string;
  email: string;
  custom: Record<string, unknown>;
}

/** The push cloud's accounts, their sessions and devices, and the links of accounts to users. */
export function pushCloudRepository(db: Db) {
  return {
    async accountTaken(email: string): Promise<boolean> {
      return (await db.query('SELECT 1 FROM push_accounts WHERE lower(email) = lower($1)', [email])).length > 0;
    },

    /** A new account; answers its id. */
    async createAccount(email: string, custom: Record<string, unknown>, now: number): Promise<string> {
      const id = randomToken(12);
      await db.query('INSERT INTO push_accounts (id, email, custom, created_ms) VALUES ($1, $2, $3::jsonb, $4)', [id, email, JSON.stringify(custom), now]);
      return id;
    },

    async accountOf(email: string): Promise<AccountRow | undefined> {
      const [row] = await db.query<AccountRow>('SELECT id, email, custom FROM push_accounts WHERE lower(email) = lower($1)', [email]);
      return row;
    },

    /** A push session of the account, logged in with a session token (its hash): answers the push session's token. */
    async logIn(accountId: string, loginHash: string, now: number): Promise<string> {
      const session = randomToken();
      await db.transaction(async (tx) => {
        await tx.query('UPDATE push_accounts SET login_token_hash = $1 WHERE id = $2', [loginHash, accountId]);
        await tx.query('INSERT INTO push_sessions (token_hash, account_id, login_token_hash, created_ms) VALUES ($1, $2, $3, $4)', [
          tokenHash(session), accountId, loginHash, now,
        ]);
      });
      return session;
    },

    /** The account of a push session, which lives as long as the session token it was logged in with. */
    async sessionAccount(sessionHash: string, now: number): Promise<AccountRow | undefined> {
      const [row] = await db.query<AccountRow>(
        `SELECT a.id, a.email, a.custom FROM push_sessions p
           JOIN push_accounts a ON a.id = p.account_id
           JOIN sessions s ON s.token_hash = p.login_token_hash AND s.expires_ms > $2
          WHERE p.token_hash = $1`,
        [sessionHash, now],
      );
      return row;
    },

    async logOut(sessionHash: string): Promise<void> {
      await db.query('DELETE FROM push_sessions WHERE token_hash = $1', [sessionHash]);
    },

    async saveCustom(id: string, custom: Record<string, unknown>): Promise<AccountRow | undefined> {
      const [row] = await db.query<AccountRow>('UPDATE push_accounts SET custom = $1::jsonb WHERE id = $2 RETURNING id, email, custom', [JSON.stringify(custom), id]);
      return row;
    },

    /**
     * Registers a device (again) through a push session, and drops the account's least recently
     * registered devices beyond `keep`: answers the dropped ones, or undefined when the device
     * belongs to another account.
     */
    register(device: { hash: string; accountId: string; platform: string; sessionHash: string; now: number }, keep: number): Promise<string[] | undefined> {
      return db.transaction(async (tx) => {
        const saved = await tx.query(
          `INSERT INTO push_devices (token_hash, account_id, platform, created_ms, session_hash) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (token_hash) DO UPDATE
             SET platform = EXCLUDED.platform, session_hash = EXCLUDED.session_hash, registration = nextval('push_device_registrations')
             WHERE push_devices.account_id = EXCLUDED.account_id
           RETURNING token_hash`,
          [device.hash, device.accountId, device.platform, device.now, device.sessionHash],
        );
        if (saved.length === 0) return undefined;
        const dropped = await tx.query<{ token_hash: string }>(
          `DELETE FROM push_devices WHERE account_id = $1 AND token_hash NOT IN
             (SELECT token_hash FROM push_devices WHERE account_id = $1 ORDER BY registration DESC LIMIT $2)
           RETURNING token_hash`,
          [device.accountId, keep],
        );
        return dropped.map((d) => d.token_hash);
      });
    },

    /** Whether the account's device was there to remove. */
    async unregister(hash: string, accountId: string): Promise<boolean> {
      return (await db.query('DELETE FROM push_devices WHERE token_hash = $1 AND account_id = $2 RETURNING token_hash', [hash, accountId])).length > 0;
    },

    async deviceExists(hash: string): Promise<boolean> {
      return (await db.query('SELECT 1 FROM push_devices WHERE token_hash = $1', [hash])).length > 0;
    },

    /** The devices of the push accounts linked to these users. */
    async devicesOf(userIds: readonly number[], on: Queryable = db): Promise<string[]> {
      const rows = await on.query<{ token_hash: string }>(
        `SELECT d.token_hash FROM push_devices d JOIN push_links l ON l.account_id = d.account_id WHERE l.user_id = ANY($1)`,
        [[...new Set(userIds)]],
      );
      return rows.map((r) => r.token_hash);
    },

    /** The user of the account's e-mail address, when the account was logged in with a live session token of that user. */
    async linkableUser(accountId: string, email: string, now: number): Promise<number | undefined> {
      const [row] = await db.query<{ user_id: number }>(
        `SELECT u.id AS user_id
           FROM push_accounts a
           JOIN sessions s ON s.token_hash = a.login_token_hash AND s.expires_ms > $3
           JOIN users u ON u.id = s.user_id AND lower(u.email) = lower(a.email)
          WHERE a.id = $1 AND lower(a.email) = lower($2)`,
        [accountId, email, now],
      );
      return row?.user_id;
    },

    async link(accountId: string, userId: number, site: string, now: number): Promise<void> {
      await db.query(
        `INSERT INTO push_links (account_id, user_id, site, linked_ms) VALUES ($1, $2, $3, $4)
         ON CONFLICT (account_id) DO UPDATE SET user_id = EXCLUDED.user_id, site = EXCLUDED.site, linked_ms = EXCLUDED.linked_ms`,
        [accountId, userId, site, now],
      );
    },
  };
}

export type PushCloudRepository = ReturnType<typeof pushCloudRepository>;
