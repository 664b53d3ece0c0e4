/**
 * The matching helpers every screen uses to find and narrow records. Most lookups match by
 * containment, not equality: the id "1" finds "12". Applications are looked up by their exact
 * name first, and by containment only when no name is equal.
 */

type Row = Record<string, unknown>;
/** Field name → value looked for; an absent (undefined or null) value is not tested. */
export type Pattern = Record<string, unknown>;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

type Matcher = (field: unknown, wanted: unknown) => boolean;

const contains: Matcher = (field, wanted) =>
  asText(field).toLowerCase().includes(asText(wanted).toLowerCase());

const equals: Matcher = (field, wanted) => field === wanted;

function fieldMatches(field: unknown, wanted: unknown, match: Matcher): boolean {
  return Array.isArray(field) ? field.some((element) => match(element, wanted)) : match(field, wanted);
}

function rowMatches(row: unknown, pattern: Pattern, match: Matcher): boolean {
  if (row === null || typeof row !== 'object') return false;
  const record = row as Row;
  return Object.entries(pattern).every(([key, wanted]) => {
    if (isAbsent(wanted)) return true;
    if (!(key in record) || record[key] === undefined) return false;
    return fieldMatches(record[key], wanted, match);
  });
}

/**
 * The records whose fields contain every present pattern value, ignoring letter case, in list
 * order. A list-valued field matches when one of its elements does.
 */
export function patternFilter<T>(list: readonly T[] | undefined | null, pattern: Pattern): T[] {
  return (list ?? []).filter((row) => rowMatches(row, pattern, contains));
}

/** Like {@link patternFilter}, but a field must equal the pattern value (value and type alike). */
export function patternFilterExact<T>(list: readonly T[] | undefined | null, pattern: Pattern): T[] {
  return (list ?? []).filter((row) => rowMatches(row, pattern, equals));
}

/** The first record {@link patternFilter} finds, or undefined. */
export function findFirst<T>(list: readonly T[] | undefined | null, pattern: Pattern): T | undefined {
  return (list ?? []).find((row) => rowMatches(row, pattern, contains));
}

/**
 * The first record whose fields equal the pattern values, or else the first {@link findFirst}
 * finds: applications are looked up so, and "Velmora" finds "Velmora" before "Velmora Quillon".
 */
export function findExactFirst<T>(list: readonly T[] | undefined | null, pattern: Pattern): T | undefined {
  return (list ?? []).find((row) => rowMatches(row, pattern, equals)) ?? findFirst(list, pattern);
}

/** Whether two values are equal in every field, lists and records compared element by element. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => key in b && sameRecord((a as Row)[key], (b as Row)[key]));
}

const MISSING = Symbol('missing');

/**
 * The first record for each distinct value of `field` (exact equality; records without the field
 * count as one value), in list order. Without a field, drops records equal in every field to an
 * earlier one. Anything but a list is handed back unchanged.
 */
export function unique<T>(list: T, field?: string): T {
  if (!Array.isArray(list)) return list;
  if (field === undefined) {
    const kept: unknown[] = [];
    for (const row of list) if (!kept.some((earlier) => sameRecord(earlier, row))) kept.push(row);
    return kept as T;
  }
  const seen = new Set<unknown>();
  return list.filter((row: unknown) => {
    const value = row !== null && typeof row === 'object' && field in row ? (row as Row)[field] : MISSING;
    if (seen.has(value)) return false;
    seen.add(value);
    return true;
  }) as T;
}

/**
 * The rows whose value at `key` (default "id") equals an element of `permitted` exactly; all rows
 * when `permitted` holds "0" or 0.
 */
export function getPermitedVal<T>(rows: readonly T[] | undefined | null, permitted: readonly unknown[] | undefined | null, key = 'id'): T[] {
  const list = rows ?? [];
  const allowed = permitted ?? [];
  if (allowed.includes('0') || allowed.includes(0)) return [...list];
  const set = new Set(allowed);
  return list.filter((row) => row !== null && typeof row === 'object' && set.has((row as Row)[key]));
}

/**
 * Makes a screen's form hold exactly the fields of `next`, in its order (a form is sent in field
 * order), in place: the screen's inputs stay bound to the same record.
 */
export function refill<T extends object>(form: T, next: T): void {
  for (const key of Object.keys(form)) delete (form as Record<string, unknown>)[key];
  Object.assign(form, next);
}
