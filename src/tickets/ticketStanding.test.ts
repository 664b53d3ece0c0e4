/*
 * Checks how a ticket's status, age and due line are put into short texts and words. The functions
 * under test take the current moment as an argument, so a fixed one is passed in and no timer has
 * to be faked. The age and due cases place a raising or closure moment at a set distance from it,
 * while the chip cases need no clock at all. The last test runs the three parts together and
 * checks the joined words.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { contrastRatio } from '../ui/colours';
import { readMoment } from '../core/serverMoment';
import { ageOf, dueOf, ticketStanding } from './ticketStanding';
import { STATUS_COLOURS, STATUS_LABELS, statusChip } from './ticketStatuses';

// A zone with summer time, so the days around a clock change are tested too.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/London';
});
afterAll(() => {
  process.env.TZ = zone;
});

const NOW = new Date(2027, 0, 2, 10, 8, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A fixed 24 hours, which differs from a calendar day on the nights the clocks change.
 */
const DAY = 24 * HOUR;

describe('the age of a ticket', () => {
  // Each row gives the milliseconds since the raising. Units are cut down, never rounded up: 59
  // minutes 59 seconds is still "59 min". Weeks run on until a full calendar year has passed, so
  // 364 days read as "52 w". A negative age falls under the one-minute limit of `span` and so
  // reads as now.
  test.each([
    ['raised this very moment', 0, 'now', 'raised just now'],
    ['59 seconds ago', 59_000, 'now', 'raised just now'],
    ['a minute ago', MIN, '1 min', 'raised 1 minute ago'],
    ['59 minutes 59 seconds ago', HOUR - 1000, '59 min', 'raised 59 minutes ago'],
    ['an hour ago', HOUR, '1 h', 'raised 1 hour ago'],
    ['23 hours 59 minutes ago', DAY - MIN, '23 h', 'raised 23 hours ago'],
    ['a day ago', DAY, '1 d', 'raised 1 day ago'],
    ['6 days 23 hours ago', 7 * DAY - HOUR, '6 d', 'raised 6 days ago'],
    ['a week ago', 7 * DAY, '1 w', 'raised 1 week ago'],
    ['six weeks ago', 42 * DAY, '6 w', 'raised 6 weeks ago'],
    ['364 days ago', 364 * DAY, '52 w', 'raised 52 weeks ago'],
    ['two years ago', 2 * 365 * DAY, '2 y', 'raised 2 years ago'],
    ['ahead of the phone\'s clock', -5 * MIN, 'now', 'raised just now'],
  ])('%s: "%s"', (_, ago, text, words) => {
    expect(ageOf(NOW - ago, NOW)).toEqual({ text, words });
  });

  test.each([[undefined], [Number.NaN]])('a moment that could not be read (%s) gives nothing', (createdAt) => {
    expect(ageOf(createdAt, NOW)).toBeUndefined();
  });

  // Noon to noon here is only 23 hours, which a plain count of hours would show as "23 h". `span`
  // also asks for calendar days, gets 1 and gives "1 d".
  test('across the night the clocks go forward, a day of 23 hours is a day', () => {
    const before = new Date(2027, 2, 27, 12, 0, 0).getTime();
    expect(ageOf(before, before + 23 * HOUR)?.text).toBe('1 d');
  });
});

describe('the due line', () => {
  // The cast lets the tables pass values that the type forbids, such as null or 42. The default
  // status is an unfinished one, as a finished ticket would give nothing whatever its date.
  const due = (closure_date: unknown, status = 'in_progress') => dueOf({ status, closure_date: closure_date as string }, NOW);

  // Less than a minute on either side gives the same "due now", so a ticket turns overdue only at
  // a full minute behind.
  test.each([
    ['five hours ahead', '02-01-2027 15:08:00', { text: 'due in 5 h', words: 'due in 5 hours', overdue: false }],
    ['half a minute ahead', '02-01-2027 10:08:30', { text: 'due now', words: 'due now', overdue: false }],
    ['half a minute behind', '02-01-2027 10:07:30', { text: 'due now', words: 'due now', overdue: false }],
    ['a minute behind', '02-01-2027 10:07:00', { text: 'overdue 1 min', words: 'overdue by 1 minute', overdue: true }],
    ['two days behind', '31-12-2026 10:08:00', { text: 'overdue 2 d', words: 'overdue by 2 days', overdue: true }],
    ['an ISO date-time three weeks ahead', '2027-01-23T10:08:00', { text: 'due in 3 w', words: 'due in 3 weeks', overdue: false }],
  ])('%s', (_, closure, expected) => {
    expect(due(closure)).toEqual(expected);
  });

  // `dueOf` tests for undefined alone, so the reader has to turn each of these into undefined; a
  // NaN would pass that test.
  test.each([[''], [undefined], [null], ['15-09-2015'], ['31-02-2027 10:00:00'], ['soon'], ['2027-13-45T10:00'], [42]])(
    'a closure date that does not read as a date (%o) gives nothing',
    (closure) => {
      expect(due(closure)).toBeUndefined();
    },
  );

  // The date is two days behind, which would read "overdue 2 d" on an open ticket, so only the
  // status can empty the line.
  test.each([['completed'], ['rejected']])('a %s ticket has no due line, late or not', (status) => {
    expect(due('31-12-2026 10:08:00', status)).toBeUndefined();
  });

  // London is an hour ahead of UTC in September, so the same clock time gives two different
  // moments here, and mixing up the two readings would show.
  test('reads the server\'s form in local time and an ISO date-time as it says', () => {
    expect(readMoment('14-09-2015 10:16:25')).toBe(new Date(2015, 8, 14, 10, 16, 25).getTime());
    expect(readMoment('2015-09-14T10:16:25Z')).toBe(Date.UTC(2015, 8, 14, 10, 16, 25));
  });
});

describe('the status chip', () => {
  test('each status of the workflow has its own name and its own colour', () => {
    const chips = Object.keys(STATUS_LABELS).map((status) => statusChip(status));
    expect(chips.map((chip) => chip?.label)).toEqual(['Overdue', 'In progress', 'Closure Requested', 'Pending', 'Completed', 'Rejected', 'Under Observation']);
    // A set drops duplicates, so its size equals the number of chips only when no two share a
    // colour.
    expect(new Set(chips.map((chip) => chip?.colour)).size).toBe(chips.length);
    expect(statusChip('overdue')?.colour).toBe('#c5000f');
  });

  test('white text reads at 4.5:1 on every colour, whatever the page around it', () => {
    // The fallback colour is not exported, so it is reached through "closed", a word missing from
    // the table.
    for (const colour of [...Object.values(STATUS_COLOURS), statusChip('closed')!.colour]) expect(contrastRatio('#ffffff', colour)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['closed', 'Closed'],
    ['RAISED_by_me', 'Raised by me'],
  ])('a word outside the table (%s) reads as itself', (status, label) => {
    expect(statusChip(status)?.label).toBe(label);
  });

  test.each([[''], ['  '], [undefined], [null], [3]])('no status (%o), no chip', (status) => {
    expect(statusChip(status)).toBeUndefined();
  });
});

test('all of it in words, leaving out what could not be read', () => {
  // The status and the due line are worked out separately, so both may say overdue.
  expect(ticketStanding({ status: 'overdue', date_issue: '30-12-2026 10:08:00', closure_date: '01-01-2027 10:08:00' }, NOW).words).toBe(
    'Overdue, raised 3 days ago, overdue by 1 day',
  );
  expect(ticketStanding({ status: '', date_issue: 'yesterday', closure_date: 'NaN' }, NOW)).toEqual({ chip: undefined, age: undefined, due: undefined, words: '' });
  // The list's own reading of the raising moment is taken as it is.
  expect(ticketStanding({ status: 'pending', date_issue: '', closure_date: '', createdAt: NOW - 3 * HOUR }, NOW).words).toBe('Pending, raised 3 hours ago');
});
