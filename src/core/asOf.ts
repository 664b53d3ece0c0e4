import { format, isSameDay, isSameYear, subDays } from 'date-fns';

/**
 * The line over what a screen shows from an earlier answer: when that answer arrived, in the
 * phone's time zone. "As of 10:42" today, "As of yesterday 18:05", "As of 3 Jan 18:05" earlier
 * in the year, "As of 3 Jan 2026 18:05" before it.
 */
export function asOfText(at: number, now: number): string {
  const time = format(at, 'HH:mm');
  if (isSameDay(at, now)) return `As of ${time}`;
  if (isSameDay(at, subDays(now, 1))) return `As of yesterday ${time}`;
  return `As of ${format(at, isSameYear(at, now) ? 'd MMM' : 'd MMM yyyy')} ${time}`;
}
