/**
 * The ticket list's filter: the five groups of the filter dialog, the dialog's record and how it
 * becomes the query of the list, and the route filter that the dashboard's cards hand over.
 */
import { isValid, parseISO } from 'date-fns';
import { getPermitedVal, unique } from '../core/helpers';
import type { AppConfig, UserInfo } from '../shell/types';
import { queryDay } from '../core/serverDates';
import { RAISED_BY_ME } from './raisedTickets';
import { STATUS_LABELS } from './ticketStatuses';
import type { TicketFilter } from './types';

export interface FilterItem {
  id: string;
  name: string;
}

export type GroupId = 'property' | 'block' | 'category' | 'status' | 'complainant';

export interface FilterGroup {
  name: string;
  id: GroupId;
  items: FilterItem[];
}

export const STATUS_ITEMS: readonly FilterItem[] = [{ name: 'All', id: 'all' }, ...Object.entries(STATUS_LABELS).map(([id, name]) => ({ name, id }))];

export const COMPLAINANT_ITEMS: readonly FilterItem[] = [
  { name: 'All', id: 'all' },
  { name: 'Client', id: 'client' },
  { name: 'L1', id: 'l1' },
  { name: 'L2', id: 'l2' },
  { name: 'L3', id: 'l3' },
  { name: 'L4', id: 'l4' },
  { name: 'L5', id: 'l5' },
  { name: 'SME', id: 'sme' },
  { name: 'Internal', id: 'internal' },
  { name: 'Admin Exec', id: 'admin_exec' },
  { name: 'Client Admin', id: 'client_admin' },
  { name: 'Administrator', id: 'admin' },
  { name: 'Super Admin', id: 'super_admin' },
  { name: 'Park User', id: 'park_user' },
];


/** One item per distinct id (first row of each), kept when the permission list holds its id exactly. */
function items<T extends Record<string, unknown>>(
  rows: readonly T[],
  idField: keyof T & string,
  nameField: keyof T & string,
  permitted: readonly unknown[] | undefined,
): FilterItem[] {
  return getPermitedVal(unique([...rows], idField), permitted, idField).map((row) => ({ id: String(row[idField] ?? ''), name: String(row[nameField] ?? '') }));
}

/**
 * The groups of the filter dialog. Properties, blocks and categories come from the whole
 * reference data, then narrowed by the user's own permission lists ("0" or 0 keeps all).
 */
export function buildGroups(appConfig: AppConfig, user: UserInfo): FilterGroup[] {
  const permissions = user.permissions ?? {};
  return [
    { name: 'Properties', id: 'property', items: items(appConfig.properties, 'property_id', 'property_name', permissions.property) },
    { name: 'Block', id: 'block', items: items(appConfig.properties, 'block_id', 'block_name', permissions.block) },
    { name: 'Categories', id: 'category', items: items(appConfig.issues, 'category_id', 'category_name', permissions.category) },
    { name: 'Status', id: 'status', items: [...STATUS_ITEMS] },
    { name: 'Complainant type', id: 'complainant', items: [...COMPLAINANT_ITEMS] },
  ];
}

/** The filter dialog's record: the dates (as the date picker gives them, "yyyy-MM-dd"), the ticks per group and "Raised by me". */
export interface FilterRecord {
  from?: string;
  to?: string;
  raised_by?: boolean;
  ticks: Partial<Record<GroupId, Record<string, boolean>>>;
}

export function emptyFilterRecord(): FilterRecord {
  return { ticks: {} };
}

/** The ids of one group whose tick is exactly true. */
export function getSelectedVal(entry: Record<string, boolean> | undefined): string[] {
  return Object.entries(entry ?? {})
    .filter(([, ticked]) => ticked === true)
    .map(([id]) => id);
}

/** A calendar date as the list's query writes it; undefined for a text that names no date. */
export function queryDate(value: string): string | undefined {
  const date = parseISO(value);
  return isValid(date) ? queryDay(date.getTime()) : undefined;
}

/**
 * The query of the list from the dialog's record. The dates are taken out of the record, so they
 * reach exactly one request.
 */
export function sanetizeFilter(record: FilterRecord): TicketFilter {
  const query: TicketFilter = {};
  if (record.to !== undefined) {
    const to = queryDate(record.to);
    if (to) query.to = to;
    delete record.to;
  }
  if (record.from !== undefined) {
    const from = queryDate(record.from);
    if (from) query.from = from;
    delete record.from;
  }
  for (const [group, entry] of Object.entries(record.ticks)) {
    const selected = getSelectedVal(entry);
    if (selected.length > 0) query[group + '[]'] = selected;
  }
  if (record.raised_by === true) query['status[]'] = RAISED_BY_ME;
  return query;
}

const asList = (value: string | string[] | undefined): string[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/** The query of a pull-to-refresh: for each key of the route filter, the dialog's values followed by the route's. */
export function mergeRouteFilter(query: TicketFilter, routeFilter: TicketFilter | undefined): TicketFilter {
  if (!routeFilter) return query;
  const merged: TicketFilter = { ...query };
  for (const [key, value] of Object.entries(routeFilter)) merged[key] = [...asList(query[key]), ...asList(value)];
  return merged;
}
