import type { Db, Queryable, Tx } from '../db/db';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  phone: string;
  userlvl: string;
}

/** A user's rights in one application; "0" in a list stands for all. */
export interface Access {
  property_ids: string[];
  block_ids: string[];
  category_ids: string[];
  team_ids: string[];
}

export interface AppAccessRow extends Access {
  site: string;
}

export interface LoginRow extends UserRow {
  password_hash: string;
  temp_password_hash: string | null;
  temp_password_expires_ms: number | null;
}

export const USER_COLUMNS = 'u.id, u.email, u.name, u.phone, u.userlvl';

/** A new client of an application, with the place the sign-up chose. */
export interface NewClient {
  email: string;
  name: string;
  phone: string;
  passwordHash: string;
  now: number;
  site: string;
  propertyId: number;
  blockId: number;
}

/** The accounts, their passwords and their rights in each application (tables `users`, `user_apps`). */
export function usersRepository(db: Db) {
  return {
    async forLogin(email: string): Promise<LoginRow | undefined> {
      const [row] = await db.query<LoginRow>(
        `SELECT ${USER_COLUMNS}, u.password_hash, u.temp_password_hash, u.temp_password_expires_ms::float8 AS temp_password_expires_ms
           FROM users u WHERE lower(u.email) = lower($1)`,
        [email],
      );
      return row;
    },

    async byEmail(email: string): Promise<{ id: number; email: string; name: string } | undefined> {
      const [row] = await db.query<{ id: number; email: string; name: string }>('SELECT id, email, name FROM users WHERE lower(email) = lower($1)', [email]);
      return row;
    },

    /** The account's own password was used: a temporary one ends. */
    async endTemporary(id: number): Promise<void> {
      await db.query('UPDATE users SET temp_password_hash = NULL, temp_password_expires_ms = NULL WHERE id = $1', [id]);
    },

    /** The temporary password was used: it becomes the account's password. */
    async keepTemporary(id: number): Promise<void> {
      await db.query('UPDATE users SET password_hash = temp_password_hash, temp_password_hash = NULL, temp_password_expires_ms = NULL WHERE id = $1', [id]);
    },

    /** A temporary password; `alongside` runs in the same transaction (its mail). */
    setTemporary(id: number, hash: string, expiresMs: number, alongside: (tx: Tx) => Promise<unknown>): Promise<void> {
      return db.transaction(async (tx) => {
        await tx.query('UPDATE users SET temp_password_hash = $1, temp_password_expires_ms = $2 WHERE id = $3', [hash, expiresMs, id]);
        await alongside(tx);
      });
    },

    /** A new password, which ends a temporary one; on `tx`, beside the sessions it ends. */
    async setPassword(tx: Queryable, id: number, hash: string): Promise<void> {
      await tx.query('UPDATE users SET password_hash = $1, temp_password_hash = NULL, temp_password_expires_ms = NULL WHERE id = $2', [hash, id]);
    },

    /** The applications a user may use, in the city configuration's order. */
    apps(userId: number): Promise<AppAccessRow[]> {
      return db.query<AppAccessRow>(
        `SELECT ua.site, ua.property_ids, ua.block_ids, ua.category_ids, ua.team_ids
           FROM user_apps ua JOIN applications a ON a.site = ua.site
          WHERE ua.user_id = $1 ORDER BY a.position`,
        [userId],
      );
    },

    /** Makes the client in one transaction, with what `alongside` adds (its mail); false when the address has an account already. */
    signUp(client: NewClient, alongside: (tx: Tx) => Promise<unknown>): Promise<boolean> {
      return db.transaction(async (tx) => {
        const taken = await tx.query('SELECT 1 FROM users WHERE lower(email) = lower($1)', [client.email]);
        if (taken.length > 0) return false;
        const [user] = await tx.query<{ id: number }>(
          `INSERT INTO users (email, name, phone, userlvl, password_hash, created_ms) VALUES ($1, $2, $3, 'client', $4, $5) RETURNING id`,
          [client.email, client.name, client.phone, client.passwordHash, client.now],
        );
        if (!user) throw new Error('The new account was not stored');
        await tx.query(`INSERT INTO user_apps (user_id, site, property_ids, block_ids, category_ids, team_ids) VALUES ($1, $2, $3, $4, $5, $6)`, [
          user.id, client.site, [String(client.propertyId)], [String(client.blockId)], ['0'], [],
        ]);
        await alongside(tx);
        return true;
      });
    },

    /** The users of a site who belong to a team. */
    async teamMembers(site: string, teamId: number): Promise<number[]> {
      const rows = await db.query<{ user_id: number }>('SELECT user_id FROM user_apps WHERE site = $1 AND $2 = ANY(team_ids)', [site, String(teamId)]);
      return rows.map((r) => r.user_id);
    },

    /** Every user of a site. */
    async ofSite(site: string): Promise<number[]> {
      const rows = await db.query<{ user_id: number }>('SELECT user_id FROM user_apps WHERE site = $1', [site]);
      return rows.map((r) => r.user_id);
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;

/** The first L1 user of a team, whose name a new ticket shows as its first handler. */
export async function l1NameOf(tx: Queryable, site: string, teamId: number): Promise<string> {
  const rows = await tx.query<{ name: string }>(
    `SELECT u.name FROM users u JOIN user_apps ua ON ua.user_id = u.id
      WHERE ua.site = $1 AND u.userlvl = 'l1' AND $2 = ANY(ua.team_ids) ORDER BY u.id LIMIT 1`,
    [site, String(teamId)],
  );
  return rows[0]?.name ?? '';
}
