import { HOUR_MS } from '../dates';
import type { Ctx } from '../context';
import type { Queryable } from '../db/db';

/**
 * Applies the service levels of a site's open tickets at the clock's time. An in-progress or overdue
 * ticket climbs one level each time the hours of its current level have run out, counted from its
 * creation (L1 hours, then L2 hours, … up to L5), and it is overdue once its L1 hours have run out.
 * Each change is written to the ticket's history.
 */
export async function escalate(db: Queryable, site: string, now: number): Promise<void> {
  const h = HOUR_MS;
  await db.query(
    `WITH due AS (
       SELECT t.id,
              LEAST(5, 1
                + CASE WHEN $2 >= t.created_ms + p.l1_hours::bigint * ${h} THEN 1 ELSE 0 END
                + CASE WHEN $2 >= t.created_ms + (p.l1_hours + p.l2_hours)::bigint * ${h} THEN 1 ELSE 0 END
                + CASE WHEN $2 >= t.created_ms + (p.l1_hours + p.l2_hours + p.l3_hours)::bigint * ${h} THEN 1 ELSE 0 END
                + CASE WHEN $2 >= t.created_ms + (p.l1_hours + p.l2_hours + p.l3_hours + p.l4_hours)::bigint * ${h} THEN 1 ELSE 0 END) AS lvl
         FROM tickets t JOIN problems p ON p.site = t.site AND p.id = t.problem_id
        WHERE t.site = $1 AND t.status IN ('in_progress', 'overdue') AND $2 >= t.due_ms
     ),
     changed AS (
       UPDATE tickets t
          SET level = GREATEST(t.level, due.lvl), status = 'overdue'
         FROM due
        WHERE t.id = due.id AND (due.lvl > t.level OR t.status <> 'overdue')
       RETURNING t.id, t.level, t.status
     )
     INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by)
     SELECT id, $2, status, 'Service+level+time+ran+out%3A+escalated+to+L' || level, 'SLA' FROM changed`,
    [site, now],
  );
}

/** How often a site's service levels are applied at most; escalation is a matter of hours. */
const EVERY_MS = 1000;
const lastRun = new WeakMap<Ctx, Map<string, number>>();

/** {@link escalate} for the routes: at most once a second per site and server. */
export async function escalateSite(ctx: Ctx, site: string): Promise<void> {
  const now = ctx.clock();
  const runs = lastRun.get(ctx) ?? new Map<string, number>();
  lastRun.set(ctx, runs);
  const last = runs.get(site);
  if (last !== undefined && now >= last && now - last < EVERY_MS) return;
  runs.set(site, now);
  await escalate(ctx.db, site, now);
}
