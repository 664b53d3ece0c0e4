/*
 * Pins down how the lookup helpers match, mostly as tables of list, pattern and expected rows.
 * Containment matching ignores letter case and compares texts, whereas the exact helpers compare
 * value and type with no conversion. Several lists hold both "5" and 5, or "12" and "1", so that
 * confusing the two kinds of matching changes the result. Where the helper must hand back the very
 * same object, the check is `toBe` instead of `toEqual`.
 */
import { describe, expect, test } from 'vitest';
import { findExactFirst, findFirst, getPermitedVal, patternFilter, patternFilterExact, unique } from './helpers';

/**
 * The order matters: the longer "Velmora Quillon" stands before "Velmora", so a containment search
 * stops at the longer name and an exact-first search must pass over it.
 */
const apps = [{ name: 'Commercial' }, { name: 'Velmora Quillon' }, { name: 'Velmora' }];

describe('patternFilter', () => {
  // Numbers are searched as text, so 12 is found inside 112 but not in 3. A row lacking the field
  // fails even an empty pattern text, while an undefined pattern value is skipped and lets all
  // rows through.
  test.each([
    ['ignores letter case', apps, { name: 'velmora' }, [apps[1], apps[2]]],
    ['matches by containment, first in list order', [{ category_id: '12' }, { category_id: '1' }], { category_id: '1' }, [{ category_id: '12' }, { category_id: '1' }]],
    ['a flag pattern skips records without the field', [{ read: false }, { read: true }, {}], { read: false }, [{ read: false }]],
    ['an absent pattern value tests nothing', apps, { name: undefined }, apps],
    ['an empty text matches every record that has the field', [{ a: 'x' }, { b: 'y' }, { a: '' }], { a: '' }, [{ a: 'x' }, { a: '' }]],
    ['a number is compared as its decimal text', [{ push_id: 112 }, { push_id: 3 }], { push_id: 12 }, [{ push_id: 112 }]],
    ['a list field matches when one element does', [{ tags: ['Alpha', 'beta'] }, { tags: ['gamma'] }], { tags: 'BET' }, [{ tags: ['Alpha', 'beta'] }]],
    ['every present field must match', [{ a: 'one', b: 'two' }, { a: 'one', b: 'three' }], { a: 'on', b: 'thr' }, [{ a: 'one', b: 'three' }]],
    ['a missing list gives nothing', undefined, { a: 'x' }, []],
  ])('%s', (_name, list, pattern, expected) => {
    expect(patternFilter(list as unknown[] | undefined, pattern)).toEqual(expected);
  });

  test('findFirst takes the first containment match', () => {
    expect(findFirst(apps, { name: 'Velmora' })).toBe(apps[1]);
    expect(findFirst(apps, { name: 'Nowhere' })).toBeUndefined();
  });

  // For "velmora" no name is equal, since equality minds letter case; the fallback ignores case
  // and takes the first name containing it, "Velmora Quillon", although "Velmora" is closer.
  test.each([
    ['an equal name before an earlier one that contains it', { name: 'Velmora' }, apps[2]],
    ['the longer name itself', { name: 'Velmora Quillon' }, apps[1]],
    ['containment, ignoring case, when no name is equal', { name: 'velmora' }, apps[1]],
    ['nothing when nothing contains it', { name: 'Nowhere' }, undefined],
  ])('findExactFirst: %s', (_name, pattern, expected) => {
    expect(findExactFirst(apps, pattern)).toBe(expected);
  });
});

describe('patternFilterExact', () => {
  test.each([
    ['text does not equal the number', [{ id: 5 }, { id: '5' }], { id: '5' }, [{ id: '5' }]],
    ['no containment', [{ id: '12' }, { id: '1' }], { id: '1' }, [{ id: '1' }]],
    ['letter case counts', [{ name: 'Velmora' }], { name: 'velmora' }, []],
  ])('%s', (_name, list, pattern, expected) => {
    expect(patternFilterExact(list as object[], pattern)).toEqual(expected);
  });
});

describe('unique', () => {
  // Rows without the named field share one marker value, so the second of them is dropped as a
  // repeat. Without a field name the whole records are compared, nested lists included: `b: [1]`
  // twice is a copy, `b: [2]` is not.
  test.each([
    ['keeps the first row per value', [{ category_id: '1', n: 1 }, { category_id: '2', n: 2 }, { category_id: '1', n: 3 }], 'category_id', [{ category_id: '1', n: 1 }, { category_id: '2', n: 2 }]],
    ['rows without the field count as one value', [{ a: 1 }, { b: 2 }], 'zzz', [{ a: 1 }]],
    ['compares exactly: "1" and 1 are distinct', [{ id: '1' }, { id: 1 }], 'id', [{ id: '1' }, { id: 1 }]],
    ['without a field drops whole-record copies', [{ a: 1, b: [1] }, { a: 1, b: [1] }, { a: 1, b: [2] }], undefined, [{ a: 1, b: [1] }, { a: 1, b: [2] }]],
  ])('%s', (_name, list, field, expected) => {
    expect(unique(list, field)).toEqual(expected);
  });

  test('anything but a list comes back unchanged', () => {
    const record = { a: 1 };
    expect(unique(record, 'a')).toBe(record);
    expect(unique(undefined, 'a')).toBeUndefined();
  });
});

describe('getPermitedVal', () => {
  // The value 5 appears once as a number and once as a text, so each permitted 5 must pick exactly
  // one row.
  const rows = [{ block_id: '1' }, { block_id: 5 }, { block_id: '5' }];
  test.each([
    ['"0" permits all', ['0'], rows],
    ['0 permits all', [0], rows],
    ['exact text match only', ['5'], [{ block_id: '5' }]],
    ['exact number match only', [5], [{ block_id: 5 }]],
    ['nothing permitted', [], []],
  ])('%s', (_name, permitted, expected) => {
    expect(getPermitedVal(rows, permitted, 'block_id')).toEqual(expected);
  });

  // "0" lifts the restriction but adds no rows, so an empty list still gives an empty one.
  test('default key is id, and an empty list stays empty', () => {
    expect(getPermitedVal([{ id: 'a' }, { id: 'b' }], ['b'])).toEqual([{ id: 'b' }]);
    expect(getPermitedVal([], ['0'])).toEqual([]);
  });
});
