/*
 * Checks the array reader against `JSON.parse`: arrays are turned into text, cut into pieces and
 * fed in. A helper collects the runs told on the way, the final result and the whole text.
 * Generated arrays cover arbitrary cuts, while fixed examples pin down when an element is told and
 * which texts must be refused.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { createArrayReader } from './jsonArrayReader';

/** Cuts `text` at the given places (any order, duplicates allowed). */
function cut(text: string, places: number[]): string[] {
  // The remainder by length + 1 also allows a cut at the very end: for "[1,2]", places 5 and 1
  // give "[", "1,2]" and an empty last piece.
  const at = [...new Set(places.map((p) => p % (text.length + 1)))].sort((a, b) => a - b);
  return [0, ...at].map((from, i) => text.slice(from, at[i] ?? text.length));
}

/** Feeds the pieces; answers the runs told on the way and what the reader ends with. */
function read(pieces: string[], rest = '') {
  const runs: unknown[][] = [];
  const reader = createArrayReader((items) => runs.push(items));
  for (const piece of pieces) reader.push(piece);
  // The order of the fields matters: `told` is flattened before `end` pushes `rest`, so elements
  // found only in `rest` show up in `runs` but not in `told`.
  return { runs, told: runs.flat(), end: reader.end(rest), text: reader.text() };
}

/** Strings full of what a scanner could take for structure. */
const tricky = fc.string({ unit: fc.constantFrom('"', '\\', ',', '[', ']', '{', '}', 'a', ' ', '\n', 'é', '\u2028') });
const element = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    tricky,
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(tricky, tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('a well-formed array, however its text is cut', () => {
  test('tells every element once, in order, and ends with the array JSON.parse gives', () => {
    fc.assert(
      fc.property(fc.array(element, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 6 }), fc.constantFrom('', ' ', '\n\t '), (array, places, blank) => {
        const text = blank + JSON.stringify(array, null, places.length % 2 ? 1 : undefined) + blank;
        const { told, end } = read(cut(text, places));
        // Compared with the parsed text rather than with `array`, because JSON does not preserve
        // every number: -0 is written as 0.
        expect(end).toEqual(JSON.parse(text));
        expect(told).toEqual(end);
      }),
      { numRuns: 300 },
    );
  });

  test('each element is told as soon as the comma after it arrives, before the array closes', () => {
    // The two backslashes leave the quote after them closing its string, and "},{" inside a string
    // separates nothing. The last 3 is not told, as no comma follows it.
    const { runs } = read(['[{"a":"x\\\\"},{"a', '":"},{"}', ',{"b":[1,2]}', ',3']);
    expect(runs).toEqual([[{ a: 'x\\' }], [{ a: '},{' }], [{ b: [1, 2] }]]);
  });

  test('a transport that does not stream hands the whole text to the end', () => {
    expect(read([], '[1,{"a":2}]')).toMatchObject({ runs: [[1, { a: 2 }]], end: [1, { a: 2 }] });
  });
});

describe('an answer that is not a well-formed array ends undefined and keeps its whole text', () => {
  // In the example with two closing braces the depth falls to -1, so the final bracket does not
  // close the array. The last two begin with characters that `\s` matches but JSON does not count
  // as blank.
  test.each([
    ['{"msg":"x"}'],
    ['plain text'],
    [''],
    ['[1,,2]'],
    ['[1,]'],
    ['[,1]'],
    ['[1] x'],
    ['[1'],
    ['[{"a":1}}]'],
    ['\uFEFF[1]'],
    ['\u00a0[1]'],
  ])('%j', (text) => {
    for (const pieces of [[text], Array.from(text)]) {
      const { end, text: whole } = read(pieces);
      expect(end).toBeUndefined();
      expect(whole).toBe(text);
    }
  });
});
