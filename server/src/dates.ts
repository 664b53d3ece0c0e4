/** The wire's date forms, read and written in the server's local time. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd-MM-yyyy HH:mm:ss", 24-hour clock. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The prefix of a ticket number: month abbreviation and day, e.g. "Sep15". */
export function ticketPrefix(ms: number): string {
  const d = new Date(ms);
  return `${MONTHS[d.getMonth()]}${two(d.getDate())}`;
}

function localMs(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number | undefined {
  const date = new Date(y, mo - 1, d, h, mi, s);
  const valid =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d &&
    date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s;
  return valid ? date.getTime() : undefined;
}

/** Reads "dd-MM-yyyy HH:mm:ss"; undefined for any other text or a date that does not exist. */
export function parseDateTime(text: string): number | undefined {
  const m = /^(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  return localMs(Number(m[3]), Number(m[2]), Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
}

/** Reads "dd-MM-yyyy" as the start of that day; undefined for anything else. */
export function parseDate(text: string): number | undefined {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return undefined;
  return localMs(Number(m[3]), Number(m[2]), Number(m[1]));
}

/** The start of the day after `dayStartMs`, honouring daylight-saving changes. */
export function nextDay(dayStartMs: number): number {
  const d = new Date(dayStartMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

export const HOUR_MS = 3_600_000;
