/*
 * Pins how single values and whole tables are written as CSV, including text that a spreadsheet
 * would otherwise run as a formula.
 */
import { describe, expect, test } from 'vitest';
import { csvField, csvText } from './csv';

describe('a CSV field', () => {
  test.each([
    ['plain text stays as it is', 'Lobby lights', 'Lobby lights'],
    ['accents stay as they are', 'Café Zoë', 'Café Zoë'],
    ['a comma quotes the field', 'Block A, floor 2', '"Block A, floor 2"'],
    ['a quote is doubled inside quotes', 'the "big" leak', '"the ""big"" leak"'],
    ['a line break quotes the field', 'one\r\ntwo', '"one\r\ntwo"'],
    ['a formula is defused and quoted', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a leading plus is defused', '+44 20 7946', '"\'+44 20 7946"'],
    ['a leading minus is defused', '-1+2', '"\'-1+2"'],
    ['a leading at sign is defused', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a sign further in is no formula', 'a=b', 'a=b'],
    ['a number is written as text', 42, '42'],
    ['nothing is an empty field', undefined, ''],
  ])('%s', (_case, value, written) => {
    // A leading `=`, `+`, `-` or `@` brings both an apostrophe and quotes, even without a comma:
    // `-1+2` becomes `"'-1+2"`. Phone numbers starting with a plus are treated alike.
    expect(csvField(value)).toBe(written);
  });
});

test('the text starts with a byte-order mark and ends every record with CRLF', () => {
  const text = csvText(['Ticket number', 'Subject'], [['Sep151003', 'Leak, lobby'], ['Sep151004', '=1+1']]);
  // The `=1+1` cell shows that table cells get the same treatment as single fields.
  expect(text).toBe('\uFEFFTicket number,Subject\r\nSep151003,"Leak, lobby"\r\nSep151004,"\'=1+1"\r\n');
  // Checks the encoded bytes, since the mark is invisible when the strings are printed.
  expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
});
