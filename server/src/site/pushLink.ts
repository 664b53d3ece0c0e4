import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { forbidden } from '../http/errors';
import { bodyFields, emailOf, required } from '../http/forms';

/**
 * The push account link. It carries no session token, so it is accepted only for a push account of
 * that e-mail address that was logged in with a live session token of the same address.
 */
export function pushLinkRoutes(app: FastifyInstance, ctx: Ctx, site: string): void {
  app.post('/ionic_users/ionic_user', async (request) => {
    const fields = bodyFields(request);
    const email = emailOf(fields.email);
    const accountId = required(fields, 'i_uid', 'The push account id');
    const [row] = await ctx.db.query<{ user_id: number }>(
      `SELECT u.id AS user_id
         FROM push_accounts a
         JOIN sessions s ON s.token_hash = a.login_token_hash AND s.expires_ms > $3
         JOIN users u ON u.id = s.user_id AND lower(u.email) = lower(a.email)
        WHERE a.id = $1 AND lower(a.email) = lower($2)`,
      [accountId, email, ctx.clock()],
    );
    if (!row) throw forbidden('This push account is not logged in for this e-mail address');
    await ctx.db.query(
      `INSERT INTO push_links (account_id, user_id, site, linked_ms) VALUES ($1, $2, $3, $4)
       ON CONFLICT (account_id) DO UPDATE SET user_id = EXCLUDED.user_id, site = EXCLUDED.site, linked_ms = EXCLUDED.linked_ms`,
      [accountId, row.user_id, site, ctx.clock()],
    );
    return { msg: 'Linked' };
  });
}
