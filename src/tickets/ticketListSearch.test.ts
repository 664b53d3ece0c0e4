/*
 * Checks the ticket list's text search, its sort orders, and the search and sort choices that live
 * in the local store. The matching tests build one folded key for each row up front and query rows
 * and keys as parallel arrays, the form searchRows needs. The sorting tests start from a list that
 * is already newest first, because sortRows hands that order back as it stands and falls back on
 * it for ties. The choices run over a store on a memory platform, so a sign-out or a change of
 * user reaches them through the store.
 */
import { STORE_KEYS } from '../context';
import { describe, expect, test } from 'vitest';
import { createLocalStore } from '../core/localStore';
import { createMemoryPlatform } from '../platform/memory/index';
import { createListChoices } from './listChoices';
import { fold, matchRows, searchKey, searchRows, searchTerms, sortRows, type Matches } from './ticketListSearch';
import { testTicket } from './workflowTesting';
import type { Ticket } from './types';

describe('folding', () => {
  // Marks fall away in two ways. É decomposes under NFKD into a letter and a mark that is
  // stripped, and the ligature ﬁ into plain f and i; ß, ø, ł and æ do not decompose and go through
  // the LETTERS table. İ lower-cases to i plus a combining dot, which is stripped as a mark.
  test.each([
    ['Café CRÈME', 'cafe creme'],
    ['Ångström Ñandú', 'angstrom nandu'],
    ['Straße, Øresund, Łódź, Æther', 'strasse, oresund, lodz, aether'],
    ['İstanbul', 'istanbul'],
    ['ﬁre door', 'fire door'],
    ['Jan021008-PHE', 'jan021008-phe'],
  ])('%s reads as %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  test('a search is its folded words, blanks of any kind between them', () => {
    expect(searchTerms('  Lobby\tLÉAK ')).toEqual(['lobby', 'leak']);
    expect(searchTerms('   ')).toEqual([]);
  });
});

describe('matching', () => {
  const rows = [
    testTicket({ ticket_id: 'Jan021008', subject_prob: 'Tap', description_of_prob: 'Drips', location_problem: 'Café, ground floor' }),
    testTicket({ ticket_id: 'Jan021009', subject_prob: 'Lift stuck', description_of_prob: 'Between floors', location_problem: 'Tower B' }),
    testTicket({ ticket_id: 'Feb011001', subject_prob: 'Light', description_of_prob: 'Flickers', location_problem: 'Lobby', category: '9' }),
  ];
  // Each key must stand at the index of its row, since matchRows pairs them by position. The
  // category name is passed in because the ticket itself holds only an id such as '9'.
  const keys = rows.map((row) => searchKey(row, row.category === '9' ? 'Électricité' : 'Plumbing'));
  const found = (query: string) => matchRows(rows, keys, searchTerms(query)).map((row) => row.ticket_id);

  test.each([
    ['a ticket number, in any case', 'jan02100', ['Jan021008', 'Jan021009']],
    ['the category by the name the row shows, accents aside', 'electricite', ['Feb011001']],
    ['the subject', 'STUCK', ['Jan021009']],
    ['the description', 'drip', ['Jan021008']],
    ['the location, typed without its accent', 'cafe', ['Jan021008']],
    ['every word, each anywhere', 'floor tower', ['Jan021009']],
    ['nothing that holds only some of the words', 'tap tower', []],
  ])('finds %s', (_, query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  // The first row's key holds 'tap\ndrips', so 'tapdrips' is no substring of it. searchTerms
  // splits on whitespace, so no term can contain the line break either.
  test('a word never runs from one field into the next', () => {
    // "Tap" ends the subject and "Drips" begins the description.
    expect(found('tapdrips')).toEqual([]);
    expect(found('tap drips')).toEqual(['Jan021008']);
  });

  test('a search typed on from the last one finds what a fresh search finds, testing only the last matches', () => {
    let read = 0;
    // Counts reads of numbered entries only; a proxy is handed index keys as strings, hence the
    // digit test. searchRows reads a key once for each row it tests, so the count equals the rows
    // tested. The same proxy must go into each call, because narrowing compares the keys array by
    // identity.
    const counted = new Proxy(keys, { get: (target, key, receiver) => (typeof key === 'string' && /^\d+$/.test(key) && read++, Reflect.get(target, key, receiver)) });
    let last: Matches | undefined;
    // Letters typed on, a word added, letters taken back, a word replaced.
    for (const query of ['f', 'fl', 'flo', 'floor', 'floor b', 'floor', 'fl', 'lobby', 'l', '']) {
      read = 0;
      const before = last;
      last = searchRows(rows, counted, searchTerms(query), last);
      expect(last.found, query).toEqual(matchRows(rows, keys, searchTerms(query)));
      // Going from 'flo' to 'floor' narrows, so only the 2 matches of 'flo' are read. Going from
      // 'floor b' back to 'floor' does not, as no new term contains 'b', so all 3 rows are read.
      // An empty search after 'l' also reads all 3.
      const narrowed = before !== undefined && before.terms.every((word) => last?.terms.some((term) => term.includes(word)));
      expect(read, query).toBe(narrowed ? before.at.length : rows.length);
    }
    // Another list (a new answer, another sort) is searched afresh.
    const others = [...rows].reverse();
    // 'floor' narrows 'flo', yet the reversed arrays are new objects, so the old positions are not
    // used. Positions 0 and 1 would point at Feb011001 and Jan021009 here, and Jan021008 would be
    // lost.
    const again = searchRows(others, [...keys].reverse(), searchTerms('floor'), searchRows(rows, keys, searchTerms('flo')));
    expect(again.found.map((row) => row.ticket_id)).toEqual(['Jan021009', 'Jan021008']);
  });

  test('fields the server left out or sent as numbers still match what they hold', () => {
    // A number is turned into its digits, while undefined and null become empty text. The line
    // breaks stay, so the key still has five fields.
    const odd = { ...testTicket(), ticket_id: 1234 as unknown as string, subject_prob: undefined as unknown as string, location_problem: null as unknown as string };
    expect(searchKey(odd, 'Plumbing')).toBe('1234\nplumbing\n\ndrips\n');
  });
});

describe('sorting', () => {
  const row = (ticket_id: string, createdAt: number | undefined, closure_date: string, status = 'in_progress'): Ticket => ({ ...testTicket({ ticket_id, status, closure_date }), createdAt });
  // As the list holds them: newest first, the row without a readable date last.
  const rows = [
    row('new', 3, '05-01-2027 10:00:00'),
    row('done', 2, '01-01-2020 10:00:00', 'completed'),
    row('late', 2, '01-01-2027 10:00:00'),
    row('old', 1, ''),
    row('undated', undefined, '03-01-2027 10:00:00'),
  ];
  const ids = (sorted: readonly Ticket[]) => sorted.map((r) => r.ticket_id);

  test('newest first is the list as it stands', () => {
    // The very same array comes back, not a copy.
    expect(sortRows(rows, 'newest')).toBe(rows);
  });

  test('oldest first keeps rows without a date at the end, and rows of one moment in their order', () => {
    // 'done' and 'late' share the moment 2 and keep their places in the list. The undated row
    // counts as infinity and so sorts last.
    expect(ids(sortRows(rows, 'oldest'))).toEqual(['old', 'done', 'late', 'new', 'undated']);
  });

  test('due soonest: the most overdue first, then the rest newest first; a finished ticket has no due date', () => {
    // Were its closure in 2020 counted, 'done' would lead the list. 'done' and 'old' both count as
    // infinity; their difference is NaN, which is falsy, so their positions decide.
    expect(ids(sortRows(rows, 'due'))).toEqual(['late', 'undated', 'new', 'done', 'old']);
  });
});

describe('the choices kept for the session', () => {
  async function memory() {
    const platform = createMemoryPlatform();
    const store = createLocalStore({ keys: STORE_KEYS, durable: platform.durable, secure: platform.secure, log: platform.log });
    await store.hydrate();
    store.set('userInfo', { email: 'ana@example.com' });
    return { store, choices: createListChoices(store) };
  }

  test('stay while the same user is signed in, the application changed included', async () => {
    const { store, choices } = await memory();
    choices.set({ search: 'leak', sort: 'due' });
    // The stored user is a new object with one more field but the same email, and the choices must
    // outlive that.
    store.set('userInfo', { email: 'ana@example.com', userlvl: 'l2' });
    expect(choices.get()).toEqual({ search: 'leak', sort: 'due' });
  });

  test('go at sign-out, and for another user', async () => {
    const { store, choices } = await memory();
    choices.set({ search: 'leak', sort: 'oldest' });
    await store.reset({ keepQueue: true });
    expect(choices.get()).toEqual({ search: '', sort: 'newest' });
    // Set after the reset, so the next sign-in has something it must not inherit.
    choices.set({ search: 'lift' });
    store.set('userInfo', { email: 'bo@example.com' });
    expect(choices.get()).toEqual({ search: '', sort: 'newest' });
  });

  test('a sort the list does not offer changes nothing', async () => {
    const { choices } = await memory();
    // The cast gets a value past the type that only a check at run time can turn down.
    choices.set({ sort: 'priority' as never });
    expect(choices.get().sort).toBe('newest');
  });
});
