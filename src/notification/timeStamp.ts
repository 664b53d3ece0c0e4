import { isValid, parse } from 'date-fns';

/** Date-time forms without a zone that servers commonly send; read as local time. */
const LOCAL_FORMS = ['yyyy-MM-dd HH:mm:ss', 'yyyy-MM-dd HH:mm', 'yyyy-MM-dd', 'dd-MM-yyyy HH:mm:ss', 'dd-MM-yyyy HH:mm', 'dd/MM/yyyy HH:mm:ss', "yyyy-MM-dd'T'HH:mm:ss", "yyyy-MM-dd'T'HH:mm:ss.SSS", "yyyy-MM-dd'T'HH:mm"];

/**
 * The moment a time stamp stands for, in milliseconds since the epoch. Numbers are taken as
 * milliseconds (or seconds when too small to be milliseconds); a text with a zone or offset is read
 * as such; one without is read as local time. Anything unreadable gives NaN.
 */
export function parseTimeStamp(value: unknown): number {
  if (typeof value === 'number') return value < 1e11 ? value * 1000 : value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (/^\d+$/.test(text)) return parseTimeStamp(Number(text));
  const hasZone = /(Z|[+-]\d{2}:?\d{2}|\bGMT\b|\bUTC\b)$/i.test(text);
  if (hasZone) return Date.parse(text.replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  for (const form of LOCAL_FORMS) {
    const parsed = parse(text, form, new Date(0));
    if (isValid(parsed)) return parsed.getTime();
  }
  return Date.parse(text);
}
