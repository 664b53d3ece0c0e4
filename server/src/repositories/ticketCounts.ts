import type { Executor, Queryable } from '../db/db';
import { SqlParams } from '../http/sql';
import { CARD_WORDS, statusWords, visibleTo, type SlaAt, type Viewer } from '../site/filters';
import { slaLevel, slaStatus } from '../site/sla';

/** The columns that the tally tells tickets apart by: all that the cards and what a viewer may see ask of a ticket. */
const KEY = 'site, raised_by, property_id, block_id, category_id, team_id';

/** The rows of the union below carry each ticket's status and level at the viewer's time. */
const CARRIED: SlaAt = { status: () => 't.status', level: () => 't.level' };

/**
 * The number of tickets the viewer may see behind each card of the dashboard, at the viewer's time.
 * The tally holds the tickets by their written status and level; those whose service level has
 * moved on since it was written (found by their next_sla_ms, a few at most, as the timer writes
 * them every second) are taken out as written and counted again as they stand at this moment.
 */
export async function ticketCounts(db: Queryable, viewer: Viewer): Promise<Record<string, number>> {
  const sql = new SqlParams();
  const site = sql.p(viewer.site);
  const now = `${sql.p(viewer.now)}::bigint`;
  const moved = `FROM tickets t WHERE t.site = ${site} AND t.next_sla_ms <= ${now}`;
  const rows = `
    SELECT ${KEY}, status, level, n FROM ticket_tally WHERE site = ${site}
    UNION ALL SELECT ${KEY}, status, level, n FROM ticket_tally_changes WHERE site = ${site}
    UNION ALL SELECT ${KEY}, t.status, t.level, -1 ${moved}
    UNION ALL SELECT ${KEY}, ${slaStatus(now)}, ${slaLevel(now)}, 1 ${moved}`;
  const visible = visibleTo(sql, viewer);
  const columns = Object.entries(CARD_WORDS).map(([card, word]) => `COALESCE(sum(t.n) FILTER (WHERE ${statusWords(sql, viewer, [word], CARRIED)}), 0)::int AS "${card}"`);
  const [counts] = await db.query<Record<string, number>>(`SELECT ${columns.join(', ')} FROM (${rows}) t WHERE ${visible}`, sql.values);
  return counts ?? {};
}

/**
 * Folds the changes the tickets appended into the tally (the timer does, in one process at a time);
 * delivers how many it took.
 */
export async function foldTicketCounts(db: Queryable): Promise<number> {
  const [row] = await db.query<{ taken: number }>(
    `WITH folded AS (DELETE FROM ticket_tally_changes RETURNING *),
     written AS (
       INSERT INTO ticket_tally AS y
       SELECT ${KEY}, status, level, sum(n)::int FROM folded GROUP BY ${KEY}, status, level
       ON CONFLICT (${KEY}, status, level) DO UPDATE SET n = y.n + EXCLUDED.n
     )
     SELECT count(*)::int AS taken FROM folded`,
  );
  return row?.taken ?? 0;
}

/**
 * Changes folded at once after which their table is vacuumed: the counts read it whole, and
 * embedded PostgreSQL has no autovacuum to give back the room of rows deleted by the thousand (a
 * wave of escalations).
 */
export const VACUUM_AFTER_FOLDED = 1000;

export async function vacuumTicketCountChanges(db: Executor): Promise<void> {
  await db.exec('VACUUM ticket_tally_changes');
}
