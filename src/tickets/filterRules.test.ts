/*
 * Checks the path of a ticket filter from the dialog to the list's query: the groups built from
 * reference data and permissions, the ticks and dates turned into query keys, and the route filter
 * parsed and merged in. Most cases are tables of input and expected output, with rows and users
 * taken from the shared ticket fixtures. The order of groups, items and merged values is part of
 * what is compared, so reordering the source lists breaks these tests.
 */
import { describe, expect, test } from 'vitest';
import { buildGroups, getSelectedVal, mergeRouteFilter, sanetizeFilter, type FilterRecord } from './filterRules';
import { parseRouteFilter } from './routeFilter';
import { propertyRow, referenceData, testUser } from './workflowTesting';

describe('buildGroups', () => {
  test('five groups in order, one item per distinct id of the whole reference data', () => {
    const groups = buildGroups(referenceData, testUser());
    expect(groups.map((g) => [g.name, g.id])).toEqual([
      ['Properties', 'property'], ['Block', 'block'], ['Categories', 'category'], ['Status', 'status'], ['Complainant type', 'complainant'],
    ]);
    expect(groups[0]?.items).toEqual([{ id: '1', name: 'Property 1' }, { id: '2', name: 'Property 2' }]);
    expect(groups[1]?.items.map((i) => i.id)).toEqual(['11', '12', '21']);
    expect(groups[2]?.items.map((i) => i.name)).toEqual(['Plumbing', 'Electrical', '3D printing']);
    // "all" is put in front and the rest follow the key order of STATUS_LABELS, so a label added
    // or moved there has to be matched here.
    expect(groups[3]?.items.map((i) => i.id)).toEqual(['all', 'overdue', 'in_progress', 'closure_requested', 'pending', 'completed', 'rejected', 'under_observation']);
    expect(groups[4]?.items).toHaveLength(14);
    expect(groups[4]?.items.at(-1)).toEqual({ name: 'Park User', id: 'park_user' });
  });

  // Ids in the reference data are text and are compared without conversion: the permission '2'
  // keeps property 2, while the number 1 matches nothing. Zero is the exception, keeping every row
  // as text or number. An empty or absent list keeps none.
  test.each([
    ['text ids narrow exactly', { property: ['2'], block: ['11', '21'], category: ['3'] }, [['2'], ['11', '21'], ['3']]],
    ['the number 0 keeps all', { property: [0], block: ['0'], category: [0] }, [['1', '2'], ['11', '12', '21'], ['1', '2', '3']]],
    ['a number does not equal the same digits as text', { property: [1], block: [], category: undefined }, [[], [], []]],
  ])('%s', (_name, permissions, expected) => {
    const groups = buildGroups(referenceData, testUser({ permissions }));
    expect(groups.slice(0, 3).map((g) => g.items.map((i) => i.id))).toEqual(expected);
  });

  // The user has property 7 but no blocks. Had the rows first been narrowed by block, as the tab
  // shell's lists are, the row of block 70 would be gone and property 7 with it.
  test('built from the whole reference data, not from rows narrowed by blocks', () => {
    const appConfig = { properties: [propertyRow('7', '70')], issues: [] };
    expect(buildGroups(appConfig, testUser({ permissions: { property: ['7'], block: [], category: [] } }))[0]?.items).toEqual([{ id: '7', name: 'Property 7' }]);
  });
});

test('getSelectedVal keeps only ids ticked exactly true', () => {
  expect(getSelectedVal({ a: true, b: false, c: true })).toEqual(['a', 'c']);
  expect(getSelectedVal(undefined)).toEqual([]);
});

// Each ticked group becomes a key of its id plus "[]". "Raised by me" is written after the groups,
// so its single text overwrites the list ['pending', 'completed'] instead of joining it. An
// unreadable date such as 'soon' gives no key, yet it is still removed from the record.
describe('sanetizeFilter', () => {
  test.each<[string, FilterRecord, Record<string, unknown>]>([
    ['dates in the query form, every ticked group', { from: '2015-09-01', to: '2015-09-14', ticks: { status: { pending: true, overdue: false }, category: { '2': true } } },
      { to: '14-09-2015', from: '01-09-2015', 'status[]': ['pending'], 'category[]': ['2'] }],
    ['unticked boxes and empty groups give no key', { ticks: { property: { '1': false }, block: {} } }, {}],
    ['"Raised by me" replaces the statuses', { raised_by: true, ticks: { status: { pending: true, completed: true } } }, { 'status[]': 'raised_by_me1' }],
    ['"Raised by me" unticked gives no key', { raised_by: false, ticks: {} }, {}],
    ['"All" is sent as a status like any other', { ticks: { status: { all: true } } }, { 'status[]': ['all'] }],
    ['a date the picker did not make is dropped', { from: 'soon', ticks: {} }, {}],
  ])('%s', (_name, record, expected) => {
    expect(sanetizeFilter(record)).toEqual(expected);
  });

  // sanetizeFilter changes the record it is given: the first call deletes both dates, and the
  // second therefore yields the status alone. A caller that needs the dates again must keep its
  // own copy.
  test('the dates reach one query only: they are taken out of the record', () => {
    const record: FilterRecord = { from: '2015-09-01', to: '2015-09-14', ticks: { status: { pending: true } } };
    sanetizeFilter(record);
    expect(record).toEqual({ ticks: { status: { pending: true } } });
    expect(sanetizeFilter(record)).toEqual({ 'status[]': ['pending'] });
  });
});

// Both sides are made lists before joining; spreading the bare text 'raised_by_me1' would split it
// into letters. Keys found only in the dialog's query pass through unchanged, and values present
// on both sides are not deduplicated.
describe('mergeRouteFilter', () => {
  test.each([
    ['the dashboard card: dialog values first, then the route', { 'status[]': ['pending'] }, { 'status[]': ['overdue'] }, { 'status[]': ['pending', 'overdue'] }],
    ['"Raised by me" counts as a list of one', { 'status[]': 'raised_by_me1' }, { 'status[]': ['overdue', 'pending'] }, { 'status[]': ['raised_by_me1', 'overdue', 'pending'] }],
    ['a key the dialog lacks takes the route values', { 'block[]': ['11'] }, { 'status[]': ['overdue'] }, { 'block[]': ['11'], 'status[]': ['overdue'] }],
    ['no route filter leaves the query', { 'block[]': ['11'] }, undefined, { 'block[]': ['11'] }],
  ])('%s', (_name, query, route, expected) => {
    expect(mergeRouteFilter(query, route)).toEqual(expected);
  });
});

// A route filter must be a JSON object whose values are texts or lists of texts. Anything else
// gives undefined rather than an exception, and mergeRouteFilter then returns the query as it is.
// One number inside a list rejects the whole filter.
test.each([
  ['{"status[]":["overdue"]}', { 'status[]': ['overdue'] }],
  ['{"from":"01-09-2015"}', { from: '01-09-2015' }],
  ['not json', undefined],
  ['[1,2]', undefined],
  ['"text"', undefined],
  ['{"status[]":[1]}', undefined],
  [undefined, undefined],
  ['', undefined],
])('parseRouteFilter(%s)', (text, expected) => {
  expect(parseRouteFilter(text)).toEqual(expected);
});
