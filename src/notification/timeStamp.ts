/** Forms without a zone, read as local time: the order of year, month and day, then an optional time. */
const LOCAL_FORMS: ReadonlyArray<{ pattern: RegExp; order: readonly ['y' | 'm' | 'd', 'y' | 'm' | 'd', 'y' | 'm' | 'd'] }> = [
  { pattern: /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/, order: ['y', 'm', 'd'] },
  { pattern: /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})/, order: ['d', 'm', 'y'] },
];

/** The time of day after the date: hours, minutes, optional seconds and fraction. */
const TIME_OF_DAY = /^(?:[T ]\s*(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?$/;

/** A time of day followed by a zone: "Z", an offset (+05:30, +0530, +05), GMT or UTC. */
const ZONED = /\d{1,2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?|GMT|UTC)$/i;

function localTime(text: string): number | undefined {
  for (const { pattern, order } of LOCAL_FORMS) {
    const date = pattern.exec(text);
    if (!date) continue;
    const time = TIME_OF_DAY.exec(text.slice(date[0].length));
    if (!time) return undefined;
    const part = (which: 'y' | 'm' | 'd') => Number(date[order.indexOf(which) + 1]);
    const [year, month, day] = [part('y'), part('m'), part('d')];
    const [hours, minutes, seconds] = [Number(time[1] ?? 0), Number(time[2] ?? 0), Number(time[3] ?? 0)];
    const millis = Number((time[4] ?? '0').padEnd(3, '0').slice(0, 3));
    const moment = new Date(year, month - 1, day, hours, minutes, seconds, millis);
    // The Date constructor rolls over (month 13 becomes January): such a text is not a date.
    const exact = moment.getFullYear() === year && moment.getMonth() === month - 1 && moment.getDate() === day && moment.getHours() === hours && minutes < 60 && seconds < 60;
    return exact ? moment.getTime() : Number.NaN;
  }
  return undefined;
}

/** An ISO-like text with a zone in the shape the engine reads: "T" between date and time, offsets as ±HH:MM. */
function normalisedZoned(text: string): string {
  return text
    .replace(/^(\d{4}-\d{2}-\d{2}) +/, '$1T')
    .replace(/\s+(Z|[+-]\d{2}(?::?\d{2})?)$/i, '$1')
    .replace(/([+-]\d{2})(\d{2})$/, '$1:$2')
    .replace(/(T[\d:.,]+[+-]\d{2})$/, '$1:00');
}

/**
 * The moment a time stamp stands for, in milliseconds since the epoch. Numbers are milliseconds
 * (or seconds when too small to be milliseconds); a text with a zone or offset is read in that
 * zone; one without is read as local time. Anything unreadable gives NaN.
 */
export function parseTimeStamp(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? (Math.abs(value) < 1e11 ? value * 1000 : value) : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return parseTimeStamp(Number(text));
  if (ZONED.test(text)) return Date.parse(normalisedZoned(text));
  return localTime(text) ?? Date.parse(text);
}
