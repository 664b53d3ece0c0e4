/**
 * The moments and days as the servers write them: "dd-MM-yyyy HH:mm:ss" in the phone's local
 * time (a ticket's `date_issue`, its history's dates) and "dd-MM-yyyy" for a day of the list's
 * query. Read without a date library: the ticket service, loaded at start, reads them.
 */
/** A day as the list's query writes it, "dd-MM-yyyy", in the phone's time zone. */
export function queryDay(ms: number): string {
  const day = new Date(ms);
  return [day.getDate(), day.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-') + '-' + String(day.getFullYear());
}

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
