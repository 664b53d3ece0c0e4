/**
 * The rows of the ticket list: the moment each ticket was raised, the order and de-duplication of
 * what is shown, and the texts of a failed fetch.
 */
import { unique } from '../shell/helpers';
import { failureText } from '../shell/failureTexts';
import type { Ticket } from './ticketService';

/**
 * The local-time moment of a "dd-MM-yyyy HH:mm:ss" text, in milliseconds since the epoch;
 * undefined when the text is not of that form.
 */
export function readDateIssue(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [day, month, year, hours, minutes, seconds] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const moment = new Date(year, month - 1, day, hours, minutes, seconds);
  return moment.getDate() === day && moment.getMonth() === month - 1 ? moment.getTime() : undefined;
}

/** The answer's rows, each with its `createdAt`; an absent answer is an empty list. */
export function withCreatedAt(answer: unknown): Ticket[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((row: Ticket) => ({ ...row, createdAt: readDateIssue(row.date_issue) }));
}

/**
 * Rows equal in every field once (the first of them). Only rows of the same ticket can be equal,
 * so they are compared within their ticket, which keeps long answers fast.
 */
export function distinctRows(rows: readonly Ticket[]): Ticket[] {
  const byTicket = new Map<unknown, Ticket[]>();
  for (const row of rows) {
    const same = byTicket.get(row.ticket_id);
    if (same) same.push(row);
    else byTicket.set(row.ticket_id, [row]);
  }
  const kept = new Set<Ticket>();
  for (const same of byTicket.values()) for (const row of unique(same)) kept.add(row);
  return rows.filter((row) => kept.has(row));
}

/** What the list shows: distinct rows, newest first; rows without a readable date go last, in answer order. */
export function displayRows(rows: readonly Ticket[]): Ticket[] {
  const newest = (row: Ticket) => row.createdAt ?? Number.NEGATIVE_INFINITY;
  return distinctRows(rows).sort((a, b) => (newest(a) === newest(b) ? 0 : newest(b) > newest(a) ? 1 : -1));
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
