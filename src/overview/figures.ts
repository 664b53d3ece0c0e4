/**
 * The overview's figures, counted from the ticket list's rows: what is open by status, what is
 * overdue by property, what was raised and completed on each of the last 30 days, how long each
 * category takes to complete, and how many completed tickets met their scheduled closure date.
 *
 * Rows are counted a run at a time (`add`), so a long list is counted as it arrives or in slices
 * between which the page can draw; nothing here keeps a row.
 */
import { addDays, startOfDay, subDays } from 'date-fns';
import { readDateIssue } from '../core/serverDates';
import { readMoment } from '../core/serverMoment';
import type { OverviewFigures } from './types';

/** How many days the per-day figures go back, today included. */
export const DAYS = 30;

const DAY_MS = 86_400_000;

/** The statuses of a ticket still to be done, in the order the list's filter names them. */
export const OPEN_STATUSES: readonly string[] = ['overdue', 'in_progress', 'closure_requested', 'pending', 'under_observation'];
const CLOSED: readonly string[] = ['completed', 'rejected'];

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The moment a ticket was completed: the first step of its history that made it completed. */
function completedAt(history: unknown): number | undefined {
  if (!Array.isArray(history)) return undefined;
  let first: number | undefined;
  for (const step of history) {
    if (step === null || typeof step !== 'object' || text((step as Record<string, unknown>).status) !== 'completed') continue;
    const at = readDateIssue((step as Record<string, unknown>).date);
    if (at !== undefined && (first === undefined || at < first)) first = at;
  }
  return first;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const increment = (counts: Map<string, number>, key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);

/** Entries by count, largest first; equal counts in the order first met. */
const byCount = (counts: Map<string, number>) => [...counts].sort((a, b) => b[1] - a[1]);

/** Counts the overview of the rows it is given, as they stand at `now` on the phone's clock. */
export function createOverviewTally(now: number) {
  const today = startOfDay(now);
  // Each day's start, oldest first, and the start of tomorrow: calendar days, whatever the clocks do.
  const starts = Array.from({ length: DAYS + 1 }, (_, i) => (i === DAYS ? addDays(today, 1) : subDays(today, DAYS - 1 - i)).getTime());
  const dayOf = (at: number | undefined): number => {
    if (at === undefined || at < (starts[0] as number) || at >= (starts[DAYS] as number)) return -1;
    let day = Math.min(DAYS - 1, Math.floor((at - (starts[0] as number)) / DAY_MS));
    while (day > 0 && at < (starts[day] as number)) day--;
    while (day < DAYS - 1 && at >= (starts[day + 1] as number)) day++;
    return day;
  };

  const seen = new Set<string>();
  const open = new Map<string, number>();
  const overdue = new Map<string, number>();
  const raised = new Array<number>(DAYS).fill(0);
  const completed = new Array<number>(DAYS).fill(0);
  const durations = new Map<string, number[]>();
  const closure = { met: 0, late: 0, unknown: 0 };
  let tickets = 0;
  let unreadable = 0;

  function addOne(row: Record<string, unknown>): void {
    const id = text(row.ticket_id);
    if (id === '' || seen.has(id)) return;
    seen.add(id);
    tickets++;
    const status = text(row.status);
    const raisedAt = readDateIssue(row.date_issue);
    if (raisedAt === undefined) unreadable++;
    if (!CLOSED.includes(status) && status !== '') increment(open, status);
    if (status === 'overdue') increment(overdue, text(row.property));
    const day = dayOf(raisedAt);
    if (day >= 0) raised[day] = (raised[day] as number) + 1;

    const done = completedAt(row.history);
    const doneDay = dayOf(done);
    if (doneDay >= 0) completed[doneDay] = (completed[doneDay] as number) + 1;
    if (status !== 'completed') return;
    if (done !== undefined && raisedAt !== undefined && done >= raisedAt) {
      const category = text(row.category);
      const days = durations.get(category) ?? [];
      days.push((done - raisedAt) / DAY_MS);
      durations.set(category, days);
    }
    const due = readMoment(row.closure_date);
    if (done === undefined || due === undefined) closure.unknown++;
    else if (done <= due) closure.met++;
    else closure.late++;
  }

  return {
    /** Counts a run of rows; a ticket met again (the same number) counts once. */
    add(rows: readonly unknown[]): void {
      for (const row of rows) if (row !== null && typeof row === 'object') addOne(row as Record<string, unknown>);
    },

    /** The figures of every row counted so far. */
    figures(): OverviewFigures {
      const known = OPEN_STATUSES.filter((status) => open.has(status));
      const others = [...open.keys()].filter((status) => !OPEN_STATUSES.includes(status)).sort();
      return {
        tickets,
        unreadable,
        openByStatus: [...known, ...others].map((status) => ({ status, count: open.get(status) as number })),
        overdueByProperty: byCount(overdue).map(([property, count]) => ({ property, count })),
        perDay: starts.slice(0, DAYS).map((day, i) => ({ day, raised: raised[i] as number, completed: completed[i] as number })),
        medianDaysByCategory: [...durations]
          .map(([category, days]) => ({ category, days: median(days), completed: days.length }))
          .sort((a, b) => b.days - a.days),
        closure: { ...closure },
      };
    },
  };
}

export type OverviewTally = ReturnType<typeof createOverviewTally>;
