import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readDateIssue } from '../core/serverDates';
import { pickedMoment, pickerValue, sentMoment, shownMoment } from './workflow';

// The days a calendar gets wrong, in a zone with summer time: in London 01:00 GMT becomes
// 02:00 BST on 28 March 2027, and 02:00 BST goes back to 01:00 GMT on 31 October 2027.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/London';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('the date forms on the days calendars get wrong', () => {
  test.each([
    ['the last day of a month', '2027-01-31T23:59', 59, '31-01-2027 23:59:59', '2027-01-31 11:59:59 PM'],
    ['the first day of a month', '2027-02-01T00:00', 0, '01-02-2027 00:00:00', '2027-02-01 12:00:00 AM'],
    ['a leap day', '2028-02-29T13:05', 7, '29-02-2028 13:05:07', '2028-02-29 01:05:07 PM'],
    ['New Year\'s Eve', '2027-12-31T23:59', 59, '31-12-2027 23:59:59', '2027-12-31 11:59:59 PM'],
    ['New Year\'s Day', '2028-01-01T00:00', 1, '01-01-2028 00:00:01', '2028-01-01 12:00:01 AM'],
    ['the hour before the clocks go forward', '2027-03-28T00:59', 30, '28-03-2027 00:59:30', '2027-03-28 12:59:30 AM'],
    // The hour from 01:00 to 02:00 does not exist that night: a time picked in it is the same moment an hour on.
    ['the hour the clocks skip', '2027-03-28T01:30', 0, '28-03-2027 02:30:00', '2027-03-28 02:30:00 AM'],
    ['the hour after the clocks go forward', '2027-03-28T02:00', 0, '28-03-2027 02:00:00', '2027-03-28 02:00:00 AM'],
    ['the night the clocks go back', '2027-10-31T01:30', 15, '31-10-2027 01:30:15', '2027-10-31 01:30:15 AM'],
  ])('on %s, %s with %i seconds is sent as "%s" and shown as "%s"', (_day, picked, seconds, sent, shown) => {
    const held = pickedMoment(picked, seconds);
    expect(sentMoment(held)).toBe(sent);
    expect(shownMoment(held)).toBe(shown);
    // Opened again, the picker holds the same moment, whether the form holds it picked or as sent.
    expect(pickerValue(sent)).toBe(held);
    expect(pickerValue(held)).toBe(held);
  });

  test.each([
    ['29-02-2028 12:00:00', new Date(2028, 1, 29, 12).getTime()],
    ['29-02-2027 12:00:00', undefined],
    ['31-04-2027 12:00:00', undefined],
    ['31-12-2027 23:59:59', new Date(2027, 11, 31, 23, 59, 59).getTime()],
    ['01-01-2028 00:00:00', Date.UTC(2028, 0, 1)],
    ['28-03-2027 00:59:59', Date.UTC(2027, 2, 28, 0, 59, 59)],
    ['28-03-2027 02:00:00', Date.UTC(2027, 2, 28, 1)],
  ])('the raised moment "%s" reads as %s', (text, moment) => {
    expect(readDateIssue(text)).toBe(moment);
  });
});
