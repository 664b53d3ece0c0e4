import { HOUR_MS } from '../dates';
import type { Queryable } from '../db/db';

/*
 * Service levels. An in-progress or overdue ticket climbs one level each time the hours of its
 * current level have run out, counted from its creation (L1 hours, then L2 hours, … up to L5), and
 * it is overdue once its L1 hours have run out (its due time). Pending, closure-requested and
 * under-observation tickets wait for someone else and do not climb.
 *
 * One rule, as SQL over a ticket `t` at a time `now`, serves both sides: the timer writes what it
 * gives (with a history step for each change), and every read shows it, so that a ticket is
 * escalated or overdue the moment its time has passed, also before the timer has written it.
 */

const CLIMBS = `t.status IN ('in_progress', 'overdue')`;

/** Whether the ticket's due time has passed at `now` while it climbs. */
function due(now: string): string {
  return `(${CLIMBS} AND ${now} >= t.due_ms)`;
}

/** The level the hours of the ticket's problem have reached at `now`. */
function reached(now: string): string {
  const h = HOUR_MS;
  return `(SELECT LEAST(5, 1
      + CASE WHEN ${now} >= t.created_ms + p.l1_hours::bigint * ${h} THEN 1 ELSE 0 END
      + CASE WHEN ${now} >= t.created_ms + (p.l1_hours + p.l2_hours)::bigint * ${h} THEN 1 ELSE 0 END
      + CASE WHEN ${now} >= t.created_ms + (p.l1_hours + p.l2_hours + p.l3_hours)::bigint * ${h} THEN 1 ELSE 0 END
      + CASE WHEN ${now} >= t.created_ms + (p.l1_hours + p.l2_hours + p.l3_hours + p.l4_hours)::bigint * ${h} THEN 1 ELSE 0 END)
    FROM problems p WHERE p.site = t.site AND p.id = t.problem_id)`;
}

/** The ticket's status at `now` (an SQL expression over `t`; `now` is an SQL parameter or literal). */
export function slaStatus(now: string): string {
  return `(CASE WHEN ${due(now)} THEN 'overdue' ELSE t.status END)`;
}

/** The ticket's level at `now`, a number from 1 to 5. */
export function slaLevel(now: string): string {
  return `(CASE WHEN ${due(now)} THEN GREATEST(t.level, ${reached(now)}) ELSE t.level END)`;
}

/** Whether the ticket's status or level at `now` is not yet the one written. */
export function slaBehind(now: string): string {
  return `(${due(now)} AND (t.status <> 'overdue' OR (t.level < 5 AND ${slaLevel(now)} <> t.level)))`;
}

/**
 * Writes the service levels of the open tickets (of one site, or of all) at `now`, each change with
 * its step in the ticket's history. Only tickets whose next_sla_ms has come can be behind: the
 * index on it finds them without reading the others.
 */
export async function escalate(db: Queryable, site: string | undefined, now: number): Promise<void> {
  await db.query(
    `WITH changed AS (
       UPDATE tickets t SET level = ${slaLevel('$1::bigint')}, status = 'overdue'
        WHERE t.next_sla_ms <= $1::bigint AND ($2::text IS NULL OR t.site = $2) AND ${slaBehind('$1::bigint')}
       RETURNING t.id, t.level, t.status
     )
     INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by)
     SELECT id, $1, status, 'Service+level+time+ran+out%3A+escalated+to+L' || level, 'SLA' FROM changed`,
    [now, site ?? null],
  );
}
