import type { Db } from '../db/db';
import { escalate } from './sla';
import { keepMissingAnswers } from '../repositories/ticketAnswers';
import { foldTicketCounts, VACUUM_AFTER_FOLDED, vacuumTicketCountChanges } from '../repositories/ticketCounts';
import { ADVISORY_LOCKS } from '../db/locks';

/**
 * First key of the escalation's advisory lock, a fixed number of this server's own; the second is
 * the schema's, as each schema of one PostgreSQL holds tickets of its own.
 */
const ESCALATION_LOCK = ADVISORY_LOCKS.escalation;

/**
 * One round of the timer: writes the service levels of every site at the clock's time, folds the
 * changes to the tickets into the dashboard's tally, then keeps the answers that these and any
 * other change left missing, unless another server process of the same database is doing so at
 * this moment (it then writes the same).
 */
export async function escalateAll(db: Db, now: number): Promise<void> {
  const folded = await db.transaction(async (tx) => {
    const [lock] = await tx.query<{ held: boolean }>('SELECT pg_try_advisory_xact_lock($1, hashtext(current_schema())) AS held', [ESCALATION_LOCK]);
    if (!lock?.held) return 0;
    await escalate(tx, undefined, now);
    const taken = await foldTicketCounts(tx);
    await keepMissingAnswers(tx, now);
    return taken;
  });
  // Outside the transaction, as VACUUM must be.
  if (folded >= VACUUM_AFTER_FOLDED) await vacuumTicketCountChanges(db);
}

/** How often the timer writes the levels; reads show them at once, so this dates the history steps and keeps the answers ready. */
export const ESCALATION_EVERY_MS = 1000;

/** Writes the levels every {@link ESCALATION_EVERY_MS} until stopped; a round never overlaps the one before. */
export function escalationTimer(db: Db, clock: () => number, onError: (error: unknown) => void, every = ESCALATION_EVERY_MS): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    running = escalateAll(db, clock())
      .catch(onError)
      .finally(() => {
        busy = false;
      });
  }, every);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
