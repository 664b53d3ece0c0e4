/*
 * Builds each catalogue controller from one small set of rows and checks its title, its entries
 * and the screen each entry leads to. The rows carry ids that contain one another, repeated ids
 * and empty names, so a loose match, a lost duplicate or a missing fallback changes an expected
 * list. The last group opens entries and reads what the test context's navigator recorded.
 */
import { describe, expect, test } from 'vitest';
import { createTestContext } from '../testing/context';
import { getPermitedVal } from '../core/helpers';
import type { IssueRow, PropertyBlock } from '../shell/types';
import {
  hoursText,
  SettingsAdminBlocksController,
  SettingsAdminCatagoryController,
  SettingsAdminProblemsController,
  SettingsAdminPropertiesController,
  SettingsAdminSlaController,
  SettingsAdminSubCatagoryController,
  type ListEntry,
} from './SettingsAdminController';

/**
 * Names are derived from the ids, so an expected "Sub 10" can be read off its row. `hours` is
 * spread last and therefore replaces the default level values.
 */
function issue(category_id: string, category_name: string, subCat_id: string, problem_id: string, hours: Partial<IssueRow> = {}): IssueRow {
  return {
    team_id: 't', team_name: 'Team', category_id, category_name, subCat_id, subCat_name: 'Sub ' + subCat_id, problem_id, problem_name: 'Problem ' + problem_id,
    sla_id: 's', l1Time: '1', l2Time: '2', l3Time: '3', l4Time: '4', l5Time: '5', ...hours,
  };
}

/**
 * Category 1 is contained in 12 and 21, and problem 100 stands under both sub-categories 10 and
 * 11, with a different `l3Time` (3 and 8). Changing an id here can take away the overlap that a
 * test below relies on.
 */
const issues: IssueRow[] = [
  issue('12', 'Cleaning', '120', '1200'),
  issue('1', 'Lifts', '10', '100'),
  issue('21', 'Security', '210', '2100'),
  issue('1', 'Lifts', '11', '100', { l3Time: '8' }),
  issue('1', 'Lifts', '10', '101'),
  issue('3', '', '30', '300'),
];

/**
 * Property 1 has two rows, which must give one property entry but two block entries. The empty
 * names make the id show instead.
 */
const properties: PropertyBlock[] = [
  { property_id: '10', property_name: 'North Park', block_id: '100', block_name: 'A' },
  { property_id: '1', property_name: 'Central', block_id: '11', block_name: 'B' },
  { property_id: '1', property_name: 'Central', block_id: '12', block_name: '' },
  { property_id: '21', property_name: '', block_id: '210', block_name: 'C' },
];

const rows = { properties, issues };
/**
 * Flattens an entry to name, id, target screen and parameters; the last two are undefined for an
 * entry that leads nowhere.
 */
const shown = (list: readonly ListEntry[]) => list.map((e) => [e.name, e.id, e.targetState?.name, e.targetState?.params]);

async function ctx() {
  return (await createTestContext()).ctx;
}

describe('the catalogue lists', () => {
  // Six rows give four entries: the three rows of category 1 collapse into one, which stays at the
  // place of the first, after 12.
  test('categories: one per id in row order, the id in place of an empty name', async () => {
    const c = SettingsAdminCatagoryController(await ctx(), rows);
    expect(c.view.pageTitle).toBe('Categories');
    expect(shown(c.view.itemList)).toEqual([
      ['Cleaning', '12', 'adminSubCatagory', { category: '12' }],
      ['Lifts', '1', 'adminSubCatagory', { category: '1' }],
      ['Security', '21', 'adminSubCatagory', { category: '21' }],
      ['3', '3', 'adminSubCatagory', { category: '3' }],
    ]);
  });

  // Category 1 has three rows but two sub-categories, as 10 occurs twice. An unknown category such
  // as 99 gives an empty list, not an error.
  test.each([
    ['1', [['Sub 10', '10'], ['Sub 11', '11']]],
    ['12', [['Sub 120', '120']]],
    ['99', []],
  ])('sub-categories of category %s leave out those of categories that merely contain the id', async (category, expected) => {
    const c = SettingsAdminSubCatagoryController(await ctx(), rows, { category });
    expect(c.view.pageTitle).toBe('Subcategories');
    expect(c.view.itemList.map((e) => [e.name, e.id])).toEqual(expected);
    for (const entry of c.view.itemList) expect(entry.targetState).toEqual({ name: 'adminProblems', params: { category, subCatagories: entry.id } });
  });

  // The cast puts a number where the type promises a string; `idText` turns both sides into "1"
  // before they are compared.
  test('ids held as numbers match the same digits as text', async () => {
    const numeric = [{ ...issue('1', 'Lifts', '10', '100'), category_id: 1 as unknown as string }];
    const c = SettingsAdminSubCatagoryController(await ctx(), { properties, issues: numeric }, { category: '1' });
    expect(c.view.itemList.map((e) => e.id)).toEqual(['10']);
  });

  // Problem 100 also has a row under sub-category 11, so the sub-category carried in the target is
  // what keeps the SLA screen on the right row.
  test('problems of a category and sub-category lead to the SLA of their own sub-category', async () => {
    const c = SettingsAdminProblemsController(await ctx(), rows, { category: '1', subCatagories: '10' });
    expect(c.view.pageTitle).toBe('Problems');
    expect(shown(c.view.itemList)).toEqual([
      ['Problem 100', '100', 'adminSla', { category: '1', subCatagories: '10', problem: '100' }],
      ['Problem 101', '101', 'adminSla', { category: '1', subCatagories: '10', problem: '101' }],
    ]);
  });

  // The problem id alone does not settle the row: only the match on all three ids tells the third
  // level's 8 hours from 3.
  test.each([
    ['100 under sub-category 11', { category: '1', subCatagories: '11', problem: '100' }, ['1', '2', '8', '4', '5']],
    ['100 under sub-category 10', { category: '1', subCatagories: '10', problem: '100' }, ['1', '2', '3', '4', '5']],
  ])('SLA of problem %s: five levels with their hours', async (_name, params, hours) => {
    const c = SettingsAdminSlaController(await ctx(), rows, params);
    expect(c.view.pageTitle).toBe('SLA');
    expect(c.view.itemList).toEqual(['L1 time', 'L2 time', 'L3 time', 'L4 time', 'L5 time'].map((name, i) => ({ name, id: hours[i] })));
    expect(c.view.itemList.map(hoursText)[2]).toBe(hours[2] + ' hours');
  });

  test('SLA: no matching row gives no entries; a missing value shows " hours" alone', async () => {
    // Sub-category "1" and problem "10" are parts of the real ids 10 and 100, so matching by
    // containment would wrongly find a row here.
    expect(SettingsAdminSlaController(await ctx(), rows, { category: '1', subCatagories: '1', problem: '10' }).view.itemList).toEqual([]);
    // `idText` makes the undefined value an empty string, so the line reads " hours" and not
    // "undefined hours".
    const lacking = [{ ...issue('5', 'X', '50', '500'), l2Time: undefined as unknown as string }];
    const c = SettingsAdminSlaController(await ctx(), { properties, issues: lacking }, { category: '5', subCatagories: '50', problem: '500' });
    expect(hoursText(c.view.itemList[1]!)).toBe(' hours');
  });

  test('properties lead to their blocks; blocks of property 1 leave out those of 10 and 21', async () => {
    const p = SettingsAdminPropertiesController(await ctx(), rows);
    expect(p.view.pageTitle).toBe('Properties');
    expect(shown(p.view.itemList)).toEqual([
      ['North Park', '10', 'adminBlocks', { properties: '10' }],
      ['Central', '1', 'adminBlocks', { properties: '1' }],
      ['21', '21', 'adminBlocks', { properties: '21' }],
    ]);
    const b = SettingsAdminBlocksController(await ctx(), rows, { properties: '1' });
    expect(b.view.pageTitle).toBe('Blocks');
    // Blocks are the end of this branch: their controller passes no target, so the entries have no
    // `targetState`.
    expect(shown(b.view.itemList)).toEqual([
      ['B', '11', undefined, undefined],
      ['12', '12', undefined, undefined],
    ]);
  });

  // Narrowing happens before the controller sees the rows. With 1 and 21 permitted, category 12
  // must stay out although its id contains "1".
  test('the categories follow the tab shell narrowing: "0" gives all, two permitted ids give those two', async () => {
    const all = SettingsAdminCatagoryController(await ctx(), { properties, issues: getPermitedVal(issues, ['0'], 'category_id') });
    expect(all.view.itemList).toHaveLength(4);
    const two = SettingsAdminCatagoryController(await ctx(), { properties, issues: getPermitedVal(issues, ['1', '21'], 'category_id') });
    expect(two.view.itemList.map((e) => e.id)).toEqual(['1', '21']);
  });
});

describe('tapping a row', () => {
  test('opens the target with its parameters; a row that leads nowhere does nothing', async () => {
    const t = await createTestContext();
    const c = SettingsAdminProblemsController(t.ctx, rows, { category: '1', subCatagories: '10' });
    await c.open(c.view.itemList[0]!);
    const sla = SettingsAdminSlaController(t.ctx, rows, { category: '1', subCatagories: '10', problem: '100' });
    await sla.open(sla.view.itemList[0]!);
    // Both controllers share one context, so a visit from the SLA row would show up here as a
    // second item. `open` passes only the parameters; the empty query and `root: false` are filled
    // in by the navigator.
    expect(t.nav.visits).toEqual([{ name: 'adminSla', params: { category: '1', subCatagories: '10', problem: '100' }, query: {}, root: false }]);
  });
});
