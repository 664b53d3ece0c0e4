/**
 * The read-only catalogue browser: properties and their blocks, categories, sub-categories,
 * problems and a problem's service-level hours, all from the tab shell's narrowed rows.
 */
import { reactive, readonly } from 'vue';
import { unique } from '../core/helpers';
import type { ScreenName } from '../shell/screens';
import type { IssueRow, PropertyBlock } from '../shell/types';
import type { AppServices } from '../shell/appServices';

/** What the catalogue screens use of the app. */
export type CatalogueDeps = Pick<AppServices, 'platform'>;

/** One row of a catalogue list; on the SLA screen `id` holds the hours. */
export interface ListEntry {
  name: string;
  id: string;
  /** The screen the row opens; absent when it leads nowhere. */
  targetState?: { name: ScreenName; params: Record<string, string> };
}

/** What the catalogue reads of the tab shell. */
export interface CatalogueRows {
  properties: readonly PropertyBlock[];
  issues: readonly IssueRow[];
}

export type CatalogueParams = Record<string, string | undefined>;

/** The route's parameters as texts (a repeated parameter gives its first value). */
export function catalogueParams(raw: Record<string, string | string[] | undefined>): CatalogueParams {
  return Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, Array.isArray(value) ? value[0] : value]));
}

const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Ids match as text and for equality: "5" is 5, but "1" is not "12". */
const sameId = (a: unknown, b: unknown): boolean => idText(a) === idText(b);

const nameOr = (name: unknown, id: string): string => (typeof name === 'string' && name !== '' ? name : id);

function entries<T extends Record<string, unknown>>(
  rows: readonly T[],
  idField: keyof T & string,
  nameField: keyof T & string,
  target?: (row: T, id: string) => ListEntry['targetState'],
): ListEntry[] {
  return unique([...rows], idField).map((row) => {
    const id = idText(row[idField]);
    const entry: ListEntry = { name: nameOr(row[nameField], id), id };
    const targetState = target?.(row, id);
    if (targetState) entry.targetState = targetState;
    return entry;
  });
}

function screen(ctx: CatalogueDeps, pageTitle: string, itemList: ListEntry[]) {
  return {
    view: readonly(reactive({ pageTitle, itemList })),
    /** Opens the row's screen; a row that leads nowhere does nothing. */
    open(entry: Pick<ListEntry, 'targetState'>): Promise<void> {
      return entry.targetState ? ctx.platform.nav.go(entry.targetState.name, { params: entry.targetState.params }) : Promise.resolve();
    },
  };
}

export function SettingsAdminPropertiesController(ctx: CatalogueDeps, rows: CatalogueRows) {
  return screen(ctx, 'Properties', entries(rows.properties, 'property_id', 'property_name', (_row, id) => ({ name: 'adminBlocks', params: { properties: id } })));
}

export function SettingsAdminBlocksController(ctx: CatalogueDeps, rows: CatalogueRows, params: CatalogueParams) {
  const ofProperty = rows.properties.filter((row) => sameId(row.property_id, params.properties));
  return screen(ctx, 'Blocks', entries(ofProperty, 'block_id', 'block_name'));
}

export function SettingsAdminCatagoryController(ctx: CatalogueDeps, rows: CatalogueRows) {
  return screen(ctx, 'Categories', entries(rows.issues, 'category_id', 'category_name', (_row, id) => ({ name: 'adminSubCatagory', params: { category: id } })));
}

export function SettingsAdminSubCatagoryController(ctx: CatalogueDeps, rows: CatalogueRows, params: CatalogueParams) {
  const category = idText(params.category);
  const ofCategory = rows.issues.filter((row) => sameId(row.category_id, category));
  return screen(
    ctx,
    'Subcategories',
    entries(ofCategory, 'subCat_id', 'subCat_name', (_row, id) => ({ name: 'adminProblems', params: { category, subCatagories: id } })),
  );
}

export function SettingsAdminProblemsController(ctx: CatalogueDeps, rows: CatalogueRows, params: CatalogueParams) {
  const category = idText(params.category);
  const ofSubCategory = rows.issues.filter((row) => sameId(row.category_id, category) && sameId(row.subCat_id, params.subCatagories));
  return screen(
    ctx,
    'Problems',
    entries(ofSubCategory, 'problem_id', 'problem_name', (row, id) => ({
      name: 'adminSla',
      params: { category, subCatagories: idText(row.subCat_id), problem: id },
    })),
  );
}

/** The five escalation levels and the row field holding each one's hours. */
export const SLA_LEVELS = [
  { name: 'L1 time', field: 'l1Time' },
  { name: 'L2 time', field: 'l2Time' },
  { name: 'L3 time', field: 'l3Time' },
  { name: 'L4 time', field: 'l4Time' },
  { name: 'L5 time', field: 'l5Time' },
] as const satisfies ReadonlyArray<{ name: string; field: keyof IssueRow }>;

export function SettingsAdminSlaController(ctx: CatalogueDeps, rows: CatalogueRows, params: CatalogueParams) {
  const row = rows.issues.find(
    (candidate) =>
      sameId(candidate.problem_id, params.problem) && sameId(candidate.category_id, params.category) && sameId(candidate.subCat_id, params.subCatagories),
  );
  const itemList = row ? SLA_LEVELS.map((level) => ({ name: level.name, id: idText(row[level.field]) })) : [];
  return screen(ctx, 'SLA', itemList);
}

/** The hours line under an SLA row: the value, then " hours" (alone when the row lacks it). */
export const hoursText = (entry: ListEntry): string => entry.id + ' hours';

/** The list layout's controllers by screen name. */
export const CATALOGUE_LISTS = {
  adminProperties: SettingsAdminPropertiesController,
  adminBlocks: SettingsAdminBlocksController,
  adminCatagory: SettingsAdminCatagoryController,
  adminSubCatagory: SettingsAdminSubCatagoryController,
  adminProblems: SettingsAdminProblemsController,
} as const;

export type CatalogueListScreen = keyof typeof CATALOGUE_LISTS;
