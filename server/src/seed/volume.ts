import type { Db } from '../db/db';
import { escalate } from '../site/sla';

/**
 * Adds `count` tickets to a seeded site for measuring at volume: copies of the site's demo tickets
 * (with `raisedBy`, only of those that user raised, so that every copy is in that user's list), in
 * every status they have, each with the history of its model, one every `spacingMs` back from
 * `now`, and then the service levels applied as at `now`.
 */
export async function seedVolume(db: Db, options: { site: string; count: number; now: number; spacingMs?: number; raisedBy?: string }): Promise<void> {
  const { site, count, now } = options;
  const spacing = options.spacingMs ?? 60_000;
  // Ticket g copies model g mod (number of models) and was raised g spacings before now.
  const copies = `WITH models AS (
      SELECT row_number() OVER (ORDER BY id) - 1 AS k, id FROM tickets
       WHERE site = $1 AND seed_key IS NOT NULL AND ($5::text IS NULL OR raised_by = (SELECT id FROM users WHERE lower(email) = lower($5)))
    ), v AS (
      SELECT 'Vol' || lpad(g::text, 7, '0') AS id, m.id AS model, $3::bigint - g * $4::bigint AS created_ms
        FROM generate_series(1, $2::int) g JOIN models m ON m.k = g % (SELECT count(*) FROM models)
    )`;
  const params = [site, count, now, spacing, options.raisedBy ?? null];
  await db.transaction(async (tx) => {
    await tx.query(`${copies} INSERT INTO tickets (id, site, property_id, block_id, category_id, subcat_id, problem_id, location, subject, description,
        complaint_type, status, level, team_id, raised_by, email, phone, user_type, l1_name, created_ms, due_ms, date_completed, finished_ms, rating)
      SELECT v.id, m.site, m.property_id, m.block_id, m.category_id, m.subcat_id, m.problem_id, m.location, m.subject, m.description,
             m.complaint_type, m.status, m.level, m.team_id, m.raised_by, m.email, m.phone, m.user_type, m.l1_name, v.created_ms,
             v.created_ms + (m.due_ms - m.created_ms), m.date_completed, v.created_ms + (m.finished_ms - m.created_ms), m.rating
        FROM v JOIN tickets m ON m.id = v.model`, params);
    await tx.query(`${copies} INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by, complete_by)
      SELECT v.id, v.created_ms + (h.at_ms - m.created_ms), h.status, h.remark, h.updated_by, h.complete_by
        FROM v JOIN tickets m ON m.id = v.model JOIN ticket_history h ON h.ticket_id = m.id
       ORDER BY v.id, h.log_id`, params);
  });
  await escalate(db, site, now);
}

/**
 * Adds `count` messages to a seeded site for measuring at volume: copies of the site's demo
 * messages, each sent a minute before the one after it, the newest a minute before `now`, read by
 * nobody.
 */
export async function seedVolumeMessages(db: Db, options: { site: string; count: number; now: number }): Promise<void> {
  await db.query(
    `WITH models AS (
       SELECT row_number() OVER (ORDER BY id) - 1 AS k, title, contents FROM push_messages WHERE site = $1 AND seed_key IS NOT NULL
     )
     INSERT INTO push_messages (site, title, contents, created_ms)
     SELECT $1, m.title, m.contents, $3::bigint - g * 60000
       FROM generate_series(1, $2::int) g JOIN models m ON m.k = g % (SELECT count(*) FROM models)
      ORDER BY g DESC`,
    [options.site, options.count, options.now],
  );
}
