/**
 * The rows of the ticket list: the moment each ticket was raised, the order and de-duplication of
 * what is shown, and the texts of a failed fetch.
 */
import { sameRecord } from '../core/helpers';
import { failureText } from '../core/failureTexts';
import { readDateIssue } from '../core/serverDates';
import type { Ticket } from './types';

type Row = Ticket | Ticket[];

const newest = (row: Ticket): number => row.createdAt ?? Number.NEGATIVE_INFINITY;
const newestFirst = (a: Ticket, b: Ticket): number => (newest(a) === newest(b) ? 0 : newest(b) > newest(a) ? 1 : -1);

/** Rows by ticket number: one row, or all rows of a ticket that has several. */
function byTicketOf(rows: readonly Ticket[]): Map<unknown, Row> {
  const index = new Map<unknown, Row>();
  for (const row of rows) {
    const same = index.get(row.ticket_id);
    if (same === undefined) index.set(row.ticket_id, row);
    else if (Array.isArray(same)) same.push(row);
    else index.set(row.ticket_id, [same, row]);
  }
  return index;
}

/** The row of `index` equal in every field to `row`, if any. */
function equalIn(index: Map<unknown, Row>, row: Ticket): Ticket | undefined {
  const same = index.get(row.ticket_id);
  if (same === undefined) return undefined;
  if (Array.isArray(same)) return same.find((earlier) => sameRecord(earlier, row));
  return sameRecord(same, row) ? same : undefined;
}

/**
 * The rows of one answer, taken in runs as the answer arrives. What the list shows: rows equal
 * in every field once (the first of them), newest first, and rows without a readable date last,
 * in answer order.
 *
 * Each row is kept as parsed, with its `createdAt` added, and is looked at once: it is compared
 * only with the earlier rows of its ticket (only those can be equal), and the rows are sorted
 * only when they did not arrive newest first, which the server's answer does.
 *
 * A row equal in every field to one of `shown` (the rows on screen) is taken as that very row, so
 * an answer that changed nothing gives back the list shown, and the screen redraws only the rows
 * that changed.
 */
export function createTicketRows(shown: readonly Ticket[] = []) {
  const kept: Ticket[] = [];
  const byTicket = new Map<unknown, Row>();
  const onScreen = byTicketOf(shown);
  let ordered = true;

  function isNew(row: Ticket): boolean {
    const same = byTicket.get(row.ticket_id);
    if (same === undefined) byTicket.set(row.ticket_id, row);
    else if (Array.isArray(same)) {
      if (same.some((earlier) => sameRecord(earlier, row))) return false;
      same.push(row);
    } else {
      if (sameRecord(same, row)) return false;
      byTicket.set(row.ticket_id, [same, row]);
    }
    return true;
  }

  return {
    /** Takes the answer's next rows, from `from` on. */
    add(rows: readonly unknown[], from = 0): void {
      for (let i = from; i < rows.length; i++) {
        const parsed = rows[i];
        // A row that is not a record becomes one, as spreading it would make it.
        const row = (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : { ...(parsed as object) }) as Ticket;
        row.createdAt = readDateIssue(row.date_issue);
        if (!isNew(row)) continue;
        const last = kept.at(-1);
        if (last !== undefined && newest(row) > newest(last)) ordered = false;
        kept.push((onScreen.size > 0 && equalIn(onScreen, row)) || row);
      }
    },
    /** How many distinct rows were taken. */
    get size(): number {
      return kept.length;
    },
    /**
     * The rows to show. While more rows may come, a new list each time; after the last, the
     * kept rows themselves when they came in order, and `shown` itself when they are its rows in its order.
     */
    rows(last: boolean): Ticket[] {
      const rows = ordered ? (last ? kept : kept.slice()) : [...kept].sort(newestFirst);
      return last && rows.length === shown.length && rows.every((row, at) => row === shown[at]) ? (shown as Ticket[]) : rows;
    },
  };
}

export const LIST_TEXTS = {
  empty: 'No tickets available for applied filter',
  noAnswer: 'Sorry could not get tickets, No internet connection, Pull  to refresh the list',
  refused: 'Sorry you do not have enough permissions to see this list ',
  badRequest: 'This should not have happened : ',
  serverTrouble: 'Something has gone bad, Kindly try after some time,  ',
} as const;

/** The text of the alert for a failed fetch of the list, by the failure's status. */
export function listFailureText(failure: unknown): string {
  const { noAnswer, refused: permission, badRequest: wrongRequest, serverTrouble: server } = LIST_TEXTS;
  return failureText({ noAnswer, permission, wrongRequest, server }, failure);
}
