/*
 * Pins down how ticket rows are dated, ordered and de-duplicated, and which text a failed fetch
 * gives. Most list cases go through one helper that feeds a fresh collector in one or more runs
 * and reads the final list, so they see what the screen gets once an answer is complete. The
 * collector writes `createdAt` onto the rows it is given, which is why the cases build their
 * tickets anew where a rerun must start clean.
 */
import { describe, expect, test } from 'vitest';
import { readDateIssue } from '../core/serverDates';
import { createTicketRows, listFailureText } from './ticketListRows';
import type { Ticket } from './types';
import { testTicket } from './workflowTesting';

// Months count from 0 in `Date`, so 8 is September. 31 February must give undefined rather than
// roll over into March.
test.each([
  ['14-09-2015 10:16:25', new Date(2015, 8, 14, 10, 16, 25).getTime()],
  ['01-01-2020 00:00:00', new Date(2020, 0, 1).getTime()],
  ['2015-09-14 10:16:25', undefined],
  ['31-02-2015 10:00:00', undefined],
  ['14-09-2015', undefined],
  [undefined, undefined],
])('readDateIssue(%s) reads local time', (text, expected) => {
  expect(readDateIssue(text)).toBe(expected);
});

/** What the list shows of these rows, taken in runs that end at `cuts`. */
function shown(tickets: readonly unknown[], cuts: number[] = []): Ticket[] {
  const rows = createTicketRows();
  // Every run passes the answer from its start up to the cut, with `from` marking what was already
  // taken. With five rows and cuts [2, 4], the calls are rows 0-1 from 0, rows 0-3 from 2, then
  // all five from 4.
  for (const [i, from] of [0, ...cuts].entries()) rows.add(tickets.slice(0, cuts[i] ?? tickets.length), from);
  return rows.rows(true);
}

test('rows are kept as parsed, each with its createdAt', () => {
  const row = testTicket();
  expect(shown([row])).toEqual([{ ...row, createdAt: new Date(2015, 8, 14, 10, 16, 25).getTime() }]);
  // Identity matters here: the screen redraws only changed rows, so a copy would defeat that.
  expect(shown([row])[0]).toBe(row);
});

describe('what the list shows', () => {
  const rows = (...tickets: ReturnType<typeof testTicket>[]) => shown(tickets).map((t) => `${t.ticket_id}/${t.description_of_prob}`);

  test('newest first', () => {
    expect(rows(
      testTicket({ ticket_id: 'A', date_issue: '14-09-2015 10:16:25' }),
      testTicket({ ticket_id: 'B', date_issue: '02-10-2015 08:00:00' }),
      testTicket({ ticket_id: 'C', date_issue: '14-09-2015 10:16:26' }),
    )).toEqual(['B/Drips', 'C/Drips', 'A/Drips']);
  });

  // The fourth row brings its own empty `history` array yet counts as a repeat of the first, so
  // that field is not compared by identity.
  test('rows equal in every field show once; the same ticket number with any other difference shows twice', () => {
    expect(rows(
      testTicket({ ticket_id: 'A' }),
      testTicket({ ticket_id: 'A' }),
      testTicket({ ticket_id: 'A', description_of_prob: 'Other' }),
      testTicket({ ticket_id: 'A', history: [] }),
    )).toEqual(['A/Drips', 'A/Other']);
  });

  // Undated rows rank as negative infinity; two of them compare as equal, and the stable sort
  // keeps X before Y.
  test('rows without a readable date are kept, after the others, in answer order', () => {
    expect(rows(
      testTicket({ ticket_id: 'X', date_issue: '' }),
      testTicket({ ticket_id: 'A' }),
      testTicket({ ticket_id: 'Y', date_issue: undefined as unknown as string }),
    )).toEqual(['A/Drips', 'X/Drips', 'Y/Drips']);
  });

  test('an element that is not a record becomes one, as spreading it makes it', () => {
    expect(shown([null, 'ab'])).toEqual([{ createdAt: undefined }, { 0: 'a', 1: 'b', createdAt: undefined }]);
  });

  // The second A is dropped even when a cut separates it from the first. Equal cuts add an empty
  // run, which must change nothing.
  test('runs cut anywhere show what the whole answer shows', () => {
    const answer = () => [
      testTicket({ ticket_id: 'A', date_issue: '01-09-2015 10:00:00' }),
      testTicket({ ticket_id: 'U', date_issue: '' }),
      testTicket({ ticket_id: 'B', date_issue: '03-09-2015 10:00:00' }),
      testTicket({ ticket_id: 'A', date_issue: '01-09-2015 10:00:00' }),
      testTicket({ ticket_id: 'C', date_issue: '02-09-2015 10:00:00' }),
    ];
    const whole = shown(answer()).map((t) => t.ticket_id);
    expect(whole).toEqual(['B', 'C', 'A', 'U']);
    for (let cut = 0; cut <= 5; cut++) for (let second = cut; second <= 5; second++) {
      expect(shown(answer(), [cut, second]).map((t) => t.ticket_id)).toEqual(whole);
    }
  });

  // Both rows share a date, so no sort makes the copy; without the explicit slice, `first` would
  // grow to include B.
  test('while rows may still come, each look is a list of its own', () => {
    const rows = createTicketRows();
    rows.add([testTicket({ ticket_id: 'A' })]);
    const first = rows.rows(false);
    rows.add([testTicket({ ticket_id: 'B' })]);
    expect(first.map((t) => t.ticket_id)).toEqual(['A']);
    expect(rows.rows(false).map((t) => t.ticket_id)).toEqual(['A', 'B']);
  });
});

// The server's `msg` is appended to the text, and a missing one adds nothing, which leaves the
// trailing spaces expected here.
test.each([
  [{ status: 0 }, 'Sorry could not get tickets, No internet connection, Pull  to refresh the list'],
  [{ status: 401, data: { msg: 'no' } }, 'Sorry you do not have enough permissions to see this list no'],
  [{ status: 403 }, 'Sorry you do not have enough permissions to see this list '],
  [{ status: 400, data: { msg: 'bad key' } }, 'This should not have happened : bad key'],
  [{ status: 503, data: { msg: 'down' } }, 'Something has gone bad, Kindly try after some time,  down'],
  [{ status: 500 }, 'Something has gone bad, Kindly try after some time,  '],
])('listFailureText(%o)', (failure, text) => {
  expect(listFailureText(failure)).toBe(text);
});
