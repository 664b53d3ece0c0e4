import type { FastifyInstance } from 'fastify';
import { forbidden } from '../http/errors';
import { field, type Fields } from '../http/forms';
import { answers, asFields, emailText, fieldsBody, MSG_ONLY, requiredText } from '../http/schemas';

/**
 * The push account link. It carries no session token, so it is accepted only for a push account of
 * that e-mail address that was logged in with a live session token of the same address.
 */
const LINK = { body: fieldsBody(emailText('email'), ...requiredText('i_uid', 'The push account id')), response: answers({ 200: MSG_ONLY }) };

export function pushLinkRoutes(app: FastifyInstance, site: string): void {
  app.post<{ Body: Fields }>('/ionic_users/ionic_user', { preValidation: asFields, schema: LINK }, async (request) => {
    const email = field(request.body, 'email');
    const accountId = field(request.body, 'i_uid');
    const [row] = await app.db.query<{ user_id: number }>(
      `SELECT u.id AS user_id
         FROM push_accounts a
         JOIN sessions s ON s.token_hash = a.login_token_hash AND s.expires_ms > $3
         JOIN users u ON u.id = s.user_id AND lower(u.email) = lower(a.email)
        WHERE a.id = $1 AND lower(a.email) = lower($2)`,
      [accountId, email, app.clock()],
    );
    if (!row) throw forbidden('This push account is not logged in for this e-mail address');
    await app.db.query(
      `INSERT INTO push_links (account_id, user_id, site, linked_ms) VALUES ($1, $2, $3, $4)
       ON CONFLICT (account_id) DO UPDATE SET user_id = EXCLUDED.user_id, site = EXCLUDED.site, linked_ms = EXCLUDED.linked_ms`,
      [accountId, row.user_id, site, app.clock()],
    );
    return { msg: 'Linked' };
  });
}
