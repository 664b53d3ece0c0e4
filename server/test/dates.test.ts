/*
 * Checks the day and moment texts in both directions: written against fixed strings and against
 * date-fns as a second implementation, then read back to the same millisecond, with near misses
 * refused. Expected times are mostly built in the local zone of the process, so they hold in
 * whichever zone the tests run.
 */
import { format } from 'date-fns';
import { describe, expect, test } from 'vitest';
import { formatDateTime, nextDay, parseDate, parseDateTime, ticketPrefix } from '../src/dates';

/**
 * Takes months as 1 to 12, where `Date` counts from 0: `at(2026, 3, 5)` is 5 March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('the wire\'s date forms', () => {
  test('are written with two-digit fields on a 24-hour clock, and a ticket prefix names the month', () => {
    expect(formatDateTime(at(2026, 3, 5, 14, 7, 9))).toBe('05-03-2026 14:07:09');
    expect(ticketPrefix(at(2026, 9, 15, 10))).toBe('Sep15');
  });

  test.each([
    ['a morning', at(2026, 3, 5, 9, 5, 3)],
    ['midnight', at(2026, 1, 1)],
    ['the last second of a year', at(2026, 12, 31, 23, 59, 59) + 999],
    ['a leap day', at(2028, 2, 29, 12)],
    ['a year before 1000', at(987, 6, 7, 8, 9, 10)],
    ['the hour after a spring clock change in Europe', Date.UTC(2026, 2, 29, 1, 30)],
    ['the hour an autumn clock change in Europe repeats', Date.UTC(2026, 9, 25, 1, 30)],
  ])('are written in local time as the calendar library writes them: %s', (_what, ms) => {
    expect(formatDateTime(ms)).toBe(format(ms, 'dd-MM-yyyy HH:mm:ss'));
  });

  test('refuse to write a moment that is not one', () => {
    expect(() => formatDateTime(Number.NaN)).toThrow(RangeError);
  });

  test('are read back to the same moment', () => {
    expect(parseDateTime('05-03-2026 14:07:09')).toBe(at(2026, 3, 5, 14, 7, 9));
    expect(parseDate('29-02-2028')).toBe(at(2028, 2, 29));
    expect(nextDay(at(2026, 12, 31))).toBe(at(2027, 1, 1));
  });

  // `Date` would roll 31 February over to 3 March, so a day missing from the calendar must be
  // caught explicitly, as must a trailing blank.
  test.each(['5-03-2026', '31-02-2026', '29-02-2027', '2026-03-05', '05-03-2026 ', '05/03/2026', '', '05-13-2026'])('refuse the day %j', (text) => {
    expect(parseDate(text)).toBeUndefined();
  });

  test.each(['05-03-2026 24:00:00', '05-03-2026 14:07', '05-03-2026 14:60:00', '05-03-2026T14:07:09', '05-03-2026'])('refuse the moment %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});
