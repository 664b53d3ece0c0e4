/*
 * Checks that time stamps in many notations come out as the same moment in milliseconds, and that
 * unreadable values give NaN. The process runs in a fixed zone meanwhile, and the old setting is
 * put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseTimeStamp } from './timeStamp';

// A zone far from UTC, so that a text read in the wrong zone shows.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Returns a function because the table is built before beforeAll sets the zone; a time worked out
 * at once would use the old one.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => () => new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0).getTime();
const utc = (ms: number) => () => ms;
/**
 * Months count from 0 here, so 11 is December. Divided by 1000 it is 1733580300, below 1e11, and
 * is therefore read as seconds.
 */
const DEC_7_1405_UTC = Date.UTC(2024, 11, 7, 14, 5);

describe('parseTimeStamp', () => {
  test.each([
    ['2024-12-07 14:05:00', local(2024, 12, 7, 14, 5)],
    ['2024-12-07 14:05', local(2024, 12, 7, 14, 5)],
    ['2024-12-07T14:05:09.123456', local(2024, 12, 7, 14, 5, 9, 123)],
    ['2024-12-07', local(2024, 12, 7)],
    ['2024/12/07 14:05:00', local(2024, 12, 7, 14, 5)],
    ['07-12-2024 14:05:00', local(2024, 12, 7, 14, 5)],
    ['07/12/2024', local(2024, 12, 7)],
    ['Dec 7, 2024 14:05', local(2024, 12, 7, 14, 5)],
    ['2024-12-07T14:05:00Z', utc(DEC_7_1405_UTC)],
    ['2024-12-07T14:05:00.000Z', utc(DEC_7_1405_UTC)],
    ['2024-12-07 14:05:00+00', utc(DEC_7_1405_UTC)],
    ['2024-12-07T19:35:00+0530', utc(DEC_7_1405_UTC)],
    ['2024-12-07T19:35:00 +05:30', utc(DEC_7_1405_UTC)],
    ['Sat, 07 Dec 2024 14:05:00 GMT', utc(DEC_7_1405_UTC)],
    ['Sat, 07 Dec 2024 14:05:00 +0000', utc(DEC_7_1405_UTC)],
    [DEC_7_1405_UTC, utc(DEC_7_1405_UTC)],
    [DEC_7_1405_UTC / 1000, utc(DEC_7_1405_UTC)],
    [String(DEC_7_1405_UTC / 1000), utc(DEC_7_1405_UTC)],
  ])('%s', (text, expected) => {
    expect(parseTimeStamp(text)).toBe(expected());
  });

  // February 30 would roll over to March 1, and the mismatch makes it NaN.
  test.each([['2024-13-07 14:05'], ['2024-02-30'], ['soon'], [''], [null], [{}]])('%s is unreadable', (value) => {
    expect(parseTimeStamp(value)).toBeNaN();
  });
});
