/*
 * Checks how a ticket's history is prepared for display: attachment names become links, encoded
 * update texts and status ids become readable, and the timeline puts these together per entry. The
 * small text helpers are tested alone first, so a failure in the timeline cases alone points to
 * its ordering, date or field handling.
 */
import { describe, expect, test } from 'vitest';
import { attachmentLinks, CapitaliseFilterString, getDecodedUpdate, isPictureLink, timeline } from './historyText';
import type { TicketHistoryEntry } from './types';

const server = 'https://x.example/quillon';

describe('attachments', () => {
  // Names are split at commas and percent-encoded, so a slash becomes %2F and cannot start a new
  // path segment. Encoding leaves dots as they are, which is why the names "." and ".." are
  // dropped: in a URL they would mean a folder step.
  test.each([
    ['a.jpg,b.pdf', [`${server}/problem_attachements/a.jpg`, `${server}/problem_attachements/b.pdf`]],
    ['a.jpg, b.png', [`${server}/problem_attachements/a.jpg`, `${server}/problem_attachements/%20b.png`]],
    ['one name#1.png', [`${server}/problem_attachements/one%20name%231.png`]],
    ['../../api/common/x.png', [`${server}/problem_attachements/..%2F..%2Fapi%2Fcommon%2Fx.png`]],
    ['javascript:alert(1)//.png', [`${server}/problem_attachements/javascript%3Aalert(1)%2F%2F.png`]],
    ['https://elsewhere.example/a.jpg', [`${server}/problem_attachements/https%3A%2F%2Felsewhere.example%2Fa.jpg`]],
    ['a?b=c.jpg', [`${server}/problem_attachements/a%3Fb%3Dc.jpg`]],
    ['..,a.jpg,.', [`${server}/problem_attachements/a.jpg`]],
    ['', undefined],
    [undefined, undefined],
  ])('attachmentLinks(%s) keeps each name, untrimmed, as one segment inside the folder', (names, expected) => {
    expect(attachmentLinks(server, names)).toEqual(expected);
  });

  test.each([
    ['x/a.jpg', true],
    ['x/a.png', true],
    ['x/a.png.pdf', true],
    ['x/A.JPG', false],
    ['x/a.jpeg', false],
    ['x/a.pdf', false],
  ])('isPictureLink(%s) is %s (letter case counts)', (link, picture) => {
    expect(isPictureLink(link)).toBe(picture);
  });
});

// A text that cannot be decoded comes back whole, with even its plus signs kept: '50%+off' has no
// valid escape after the percent sign, and %E9 alone is not valid UTF-8.
test.each([
  ['Ticket+Created', 'Ticket Created'],
  ['Closed+by+L1%3A+done', 'Closed by L1: done'],
  ['100%25+fixed', '100% fixed'],
  ['caf%C3%A9', 'café'],
  ['50%+off', '50%+off'],
  ['bad%E9escape', 'bad%E9escape'],
  [undefined, ''],
])('getDecodedUpdate(%s)', (text, shown) => {
  expect(getDecodedUpdate(text)).toBe(shown);
});

// Each word gets a leading space, so the result is not trimmed. Empty text counts as one empty
// word and gives ' ', whereas undefined gives ''.
test.each([
  ['in_progress', ' In Progress'],
  ['closure_requested', ' Closure Requested'],
  ['OVERDUE', ' Overdue'],
  ['', ' '],
  ['a__b', ' A  B'],
  [undefined, ''],
])('CapitaliseFilterString(%s)', (text, shown) => {
  expect(CapitaliseFilterString(text)).toBe(shown);
});

describe('timeline', () => {
  // `n` also forms the day, so entry '4' is dated 14-09-2015.
  const entry = (n: string, extra: Partial<TicketHistoryEntry> = {}): TicketHistoryEntry => ({
    complete_by: '', date: `1${n}-09-2015 10:16:25`, log_id: n, status: 'in_progress', ticket_id: 'Sep151003', update: `Step+${n}`, updated_by: `User ${n}`, ...extra,
  });

  test('the server\'s last entry first, the date to the minute, status and update for display', () => {
    expect(timeline([entry('1'), entry('2'), entry('3')])?.map((e) => e.update)).toEqual(['Step 3', 'Step 2', 'Step 1']);
    expect(timeline([entry('4')])).toEqual([{ date: '14-09-2015 10:16', updatedBy: 'User 4', ticketId: 'Sep151003', status: ' In Progress', update: 'Step 4' }]);
  });

  // The two results must stay distinct: undefined hides the timeline, while an empty list still
  // draws it.
  test('an empty history shows no timeline; an absent one shows "Now" alone', () => {
    expect(timeline([])).toBeUndefined();
    expect(timeline(undefined)).toEqual([]);
  });

  test('an entry without date, status or update shows empty texts', () => {
    const bare = { log_id: '1' } as unknown as TicketHistoryEntry;
    expect(timeline([bare])).toEqual([{ date: '', updatedBy: '', ticketId: '', status: '', update: '' }]);
  });
});
