/*
 * Checks the wording for each distance between the two moments, including midnight and the turn of
 * the year.
 */
import { describe, expect, test } from 'vitest';
import { asOfText } from './asOf';

/**
 * Without an offset these strings are read as local time, so the expected hours hold in any time
 * zone.
 */
const at = (text: string) => new Date(text).getTime();

describe('as of', () => {
  test.each([
    ['2027-01-02T10:42:00', '2027-01-02T11:00:00', 'As of 10:42'],
    ['2027-01-02T00:00:00', '2027-01-02T23:59:00', 'As of 00:00'],
    ['2027-01-01T18:05:00', '2027-01-02T08:00:00', 'As of yesterday 18:05'],
    ['2026-12-31T23:59:00', '2027-01-01T00:01:00', 'As of yesterday 23:59'],
    ['2027-03-03T09:07:00', '2027-03-05T12:00:00', 'As of 3 Mar 09:07'],
    ['2026-12-30T18:05:00', '2027-01-02T08:00:00', 'As of 30 Dec 2026 18:05'],
  ])('kept at %s, shown at %s: %s', (kept, shown, text) => {
    expect(asOfText(at(kept), at(shown))).toBe(text);
  });
});
