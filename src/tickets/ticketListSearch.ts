/**
 * Search and sort over the rows the list has loaded, on the phone alone (so they work offline):
 * each row's searched text is folded once, as it arrives, so that a keystroke is one pass of
 * plain substring tests.
 */
import type { ListSort } from './listChoices';
import { dueMoment } from './ticketStanding';
import type { Ticket } from './types';

export const SEARCH_TEXTS = {
  placeholder: 'Search tickets',
  sort: 'Sort',
  noMatch: 'No tickets match your search',
} as const;

/** Letters that no decomposition takes apart, as a reader would type them without their marks. */
const LETTERS: Readonly<Record<string, string>> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i' };
const MARKS = /\p{M}/gu;
const NOT_PLAIN_ASCII = /[^ -~\t\n\r]/;
const OWN_LETTERS = /[ßæœøłđðþı]/g;

/** A text as search compares it: lower case, without accents or other marks. */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  if (!NOT_PLAIN_ASCII.test(lower)) return lower;
  return lower.normalize('NFKD').replace(MARKS, '').replace(OWN_LETTERS, (letter) => LETTERS[letter] ?? letter);
}

/** The words of a search, folded; every one must occur in a row. */
export function searchTerms(query: string): string[] {
  return fold(query).split(/\s+/).filter((term) => term !== '');
}

const field = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The folded text a row is found by: its number, its category's name as the row shows it, its
 * subject, description and location. A line break between them keeps a word from matching across two.
 */
export function searchKey(ticket: Ticket, categoryName: string): string {
  return fold([field(ticket.ticket_id), categoryName, field(ticket.subject_prob), field(ticket.description_of_prob), field(ticket.location_problem)].join('\n'));
}

/** A search's result over one list: the rows and keys it ran over, its words, and where its matches stand. */
export interface Matches {
  rows: readonly Ticket[];
  keys: readonly string[];
  terms: readonly string[];
  /** The positions in `rows` of the rows that hold every term, in order. */
  at: readonly number[];
  found: Ticket[];
}

/**
 * Whether every text that holds all of `terms` also holds all of `before`: each earlier word lies
 * inside one of the new ones (a letter typed onto the end, a word added).
 */
export function narrows(before: readonly string[], terms: readonly string[]): boolean {
  return before.every((word) => terms.some((term) => term.includes(word)));
}

/**
 * The rows whose key holds every term, in the order given; `keys` runs beside `rows`. When `last`
 * searched the same rows with words the new ones narrow, only its matches are tested again, so
 * typing on into a word costs less with each letter.
 */
export function searchRows(rows: readonly Ticket[], keys: readonly string[], terms: readonly string[], last?: Matches): Matches {
  const narrowed = last !== undefined && last.rows === rows && last.keys === keys && narrows(last.terms, terms);
  const at: number[] = [];
  const found: Ticket[] = [];
  const test = (i: number) => {
    const key = keys[i] ?? '';
    for (const term of terms) if (!key.includes(term)) return;
    at.push(i);
    found.push(rows[i] as Ticket);
  };
  if (narrowed) for (const i of last.at) test(i);
  else for (let i = 0; i < rows.length; i++) test(i);
  return { rows, keys, terms, at, found };
}

/** The rows whose key holds every term, in the order given; `keys` runs beside `rows`. */
export function matchRows(rows: readonly Ticket[], keys: readonly string[], terms: readonly string[]): Ticket[] {
  return searchRows(rows, keys, terms).found;
}

/** Sorts rows by a number, smallest first; rows without one keep their order after the others. */
function ascending(rows: readonly Ticket[], value: (row: Ticket) => number | undefined): Ticket[] {
  const keyed = rows.map((row, at) => ({ row, at, value: value(row) ?? Number.POSITIVE_INFINITY }));
  keyed.sort((a, b) => a.value - b.value || a.at - b.at);
  return keyed.map((entry) => entry.row);
}

/**
 * The rows in the chosen order. `rows` come newest first (rows without a readable date last), as
 * the list shows them; oldest first keeps those last too; due soonest puts the tickets that have a
 * scheduled closure first, the most overdue at the top, and the others after, newest first.
 */
export function sortRows(rows: readonly Ticket[], sort: ListSort): readonly Ticket[] {
  if (sort === 'oldest') return ascending(rows, (row) => row.createdAt);
  if (sort === 'due') return ascending(rows, (row) => dueMoment(row));
  return rows;
}
