/** The wire's date forms, read and written in the server's local time. */
import { addDays, format, parse } from 'date-fns';
import { millisecondsInHour } from 'date-fns/constants';

const DATE_TIME = 'dd-MM-yyyy HH:mm:ss';
const DAY = 'dd-MM-yyyy';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * "dd-MM-yyyy HH:mm:ss", 24-hour clock. Written by hand rather than by `format`: every ticket
 * answer holds several, and a list rebuilt after a mass change writes tens of thousands.
 */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  const year = d.getFullYear();
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${year < 1000 ? String(year).padStart(4, '0') : year} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The prefix of a ticket number: month abbreviation and day, e.g. "Sep15". */
export function ticketPrefix(ms: number): string {
  return format(ms, 'MMMdd');
}

/**
 * `text` read in `form`; undefined unless writing the moment read gives `text` back, which refuses
 * other shapes (a one-digit day), dates that do not exist and local times a clock change skips.
 */
function read(text: string, form: string): number | undefined {
  const ms = parse(text, form, 0).getTime();
  return Number.isNaN(ms) || format(ms, form) !== text ? undefined : ms;
}

/** Reads "dd-MM-yyyy HH:mm:ss"; undefined for any other text or a date that does not exist. */
export function parseDateTime(text: string): number | undefined {
  return read(text, DATE_TIME);
}

/** Reads "dd-MM-yyyy" as the start of that day; undefined for anything else. */
export function parseDate(text: string): number | undefined {
  return read(text, DAY);
}

/** The start of the day after `dayStartMs`, honouring daylight-saving changes. */
export function nextDay(dayStartMs: number): number {
  return addDays(dayStartMs, 1).getTime();
}

export const HOUR_MS = millisecondsInHour;
