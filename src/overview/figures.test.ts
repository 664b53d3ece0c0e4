/*
 * Checks the tally that turns ticket rows into the overview's figures, with the clock held at one
 * moment and the time zone set to London. Small builders make rows with sensible defaults,
 * `figuresOf` runs them through a fresh tally, and the tests compare the result with the expected
 * figures. The cases cover ordering, repeated ticket numbers, the edges of the 30-day window, a
 * day of 25 hours, unreadable dates and rows added in several runs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createOverviewTally, DAYS } from './figures';

// Calendar days in a zone with summer time: in London the clocks go back on 31 October 2027.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/London';
});
afterAll(() => {
  process.env.TZ = zone;
});

/** The phone's clock: 5 November 2027, 10:00 local time; the last 30 days start on 7 October. */
const NOW = new Date(2027, 10, 5, 10, 0, 0).getTime();

/**
 * The tally reads only `status` and `date` of a step; the other fields just fill out its shape.
 */
const step = (status: string, date: string) => ({ status, date, update: 'x', updated_by: 'Lee', log_id: '1', ticket_id: 'x', complete_by: '' });

/**
 * `fields` is spread last, so it replaces a default even with undefined. Left alone, the row is
 * open, raised on 1 November and has no completing step.
 */
function ticket(id: string, fields: Record<string, unknown> = {}) {
  return { ticket_id: id, status: 'in_progress', property: '1', category: '1', date_issue: '01-11-2027 09:00:00', closure_date: '03-11-2027 09:00:00', history: [], ...fields };
}

const completedTicket = (id: string, raised: string, completed: string, closure: string, category = '1') =>
  ticket(id, { status: 'completed', category, date_issue: raised, closure_date: closure, history: [step('in_progress', raised), step('completed', completed)] });

/**
 * Each call needs a new tally, because a tally remembers the ticket numbers it has met and would
 * skip an 'A' used before.
 */
function figuresOf(rows: unknown[]) {
  const tally = createOverviewTally(NOW);
  tally.add(rows);
  return tally.figures();
}

/**
 * `month` runs from 1 to 12. 7 October gives 0, 2 November 26 and 5 November 29; a day outside the
 * window gives -1.
 */
const dayIndex = (day: number, month: number) => figuresOf([]).perDay.findIndex((entry) => entry.day === new Date(2027, month - 1, day).getTime());

describe('the overview of', () => {
  test('an empty list: no open or overdue tickets, 30 empty days, no completions', () => {
    const figures = figuresOf([]);
    expect(figures).toMatchObject({ tickets: 0, unreadable: 0, openByStatus: [], overdueByProperty: [], medianDaysByCategory: [], closure: { met: 0, late: 0, unknown: 0 } });
    expect(figures.perDay).toHaveLength(DAYS);
    expect(figures.perDay.every((day) => day.raised === 0 && day.completed === 0)).toBe(true);
    expect(figures.perDay[0]?.day).toBe(new Date(2027, 9, 7).getTime());
    expect(figures.perDay[DAYS - 1]?.day).toBe(new Date(2027, 10, 5).getTime());
  });

  test('open tickets by status: known statuses in the filter\'s order, then others; completed and rejected are not open', () => {
    const figures = figuresOf([
      ticket('A', { status: 'pending' }),
      ticket('B', { status: 'overdue' }),
      ticket('C', { status: 'pending' }),
      ticket('D', { status: 'completed' }),
      ticket('E', { status: 'rejected' }),
      ticket('F', { status: 'on_hold' }),
    ]);
    // Pending is met first but follows overdue, since known statuses take the order of
    // `OPEN_STATUSES`.
    expect(figures.openByStatus).toEqual([
      { status: 'overdue', count: 1 },
      { status: 'pending', count: 2 },
      { status: 'on_hold', count: 1 },
    ]);
  });

  test('overdue tickets by property, most first; a ticket number met twice counts once', () => {
    const figures = figuresOf([ticket('A', { status: 'overdue', property: '2' }), ticket('B', { status: 'overdue', property: '1' }), ticket('C', { status: 'overdue', property: '1' }), ticket('C', { status: 'overdue', property: '1' })]);
    expect(figures.overdueByProperty).toEqual([{ property: '1', count: 2 }, { property: '2', count: 1 }]);
    expect(figures.tickets).toBe(3);
  });

  // 31 October lasts 25 hours here. 23:30 that night is 25 days and half an hour after the
  // window's start, so dividing by 24 hours gives 25, and `dayOf` has to step back to 24.
  test.each([
    ['today', '05-11-2027 09:59:00', 5, 11],
    ['the first of the 30 days', '07-10-2027 00:00:00', 7, 10],
    ['the night the clocks go back, late', '31-10-2027 23:30:00', 31, 10],
    ['the day after the clocks went back, early', '01-11-2027 00:10:00', 1, 11],
  ])('a ticket raised %s counts on its own calendar day', (_case, raised, day, month) => {
    const figures = figuresOf([ticket('A', { date_issue: raised })]);
    expect(figures.perDay.map((entry) => entry.raised).indexOf(1)).toBe(dayIndex(day, month));
  });

  // The second case is exactly the start of tomorrow, which is the window's excluded end.
  test.each([
    ['before the 30 days', '06-10-2027 23:59:59'],
    ['later than now, tomorrow', '06-11-2027 00:00:00'],
  ])('a ticket raised %s is outside the per-day figures', (_case, raised) => {
    expect(figuresOf([ticket('A', { date_issue: raised })]).perDay.some((entry) => entry.raised > 0)).toBe(false);
  });

  test('completions count on the day of the history step that completed the ticket', () => {
    // The raised and completed days are looked up separately: 1 October falls before the window,
    // yet the completion on 2 November still counts.
    const figures = figuresOf([completedTicket('A', '01-10-2027 09:00:00', '02-11-2027 12:00:00', '03-11-2027 09:00:00')]);
    expect(figures.perDay[dayIndex(2, 11)]?.completed).toBe(1);
    expect(figures.perDay.reduce((sum, day) => sum + day.raised, 0)).toBe(0);
  });

  test('unparseable dates are left out of what needs them and counted', () => {
    const figures = figuresOf([
      ticket('A', { date_issue: '2027-11-01 09:00' }),
      ticket('B', { status: 'completed', date_issue: 'yesterday', history: [step('completed', '02-11-2027 12:00:00')] }),
      ticket('C', { status: 'completed', history: [step('completed', 'not a date')] }),
      ticket('D', { status: 'completed', closure_date: '', history: [step('completed', '02-11-2027 12:00:00')] }),
    ]);
    // Only raised dates count as unreadable, so A and B make 2; C's bad step date and D's empty
    // closure date do not add to it.
    expect(figures.unreadable).toBe(2);
    expect(figures.perDay.reduce((sum, day) => sum + day.raised, 0)).toBe(2);
    expect(figures.perDay[dayIndex(2, 11)]?.completed).toBe(2);
    // Only D has both moments: 1 November 09:00 to 2 November 12:00 is 27 hours, or 1.125 days.
    expect(figures.medianDaysByCategory).toEqual([{ category: '1', days: 1.125, completed: 1 }]);
    // B is met because the closure check does not need the raised date. C lacks a completion
    // moment and D a due date, so both are unknown.
    expect(figures.closure).toEqual({ met: 1, late: 0, unknown: 2 });
  });

  test('completed tickets without a completing step have no completion figures', () => {
    const figures = figuresOf([ticket('A', { status: 'completed', history: [step('in_progress', '01-11-2027 09:00:00')] }), ticket('B', { status: 'completed', history: undefined })]);
    expect(figures.medianDaysByCategory).toEqual([]);
    expect(figures.closure).toEqual({ met: 0, late: 0, unknown: 2 });
    expect(figures.perDay.some((day) => day.completed > 0)).toBe(false);
  });

  test('the median days to completion by category, slowest first, and the share completed by the closure date', () => {
    const figures = figuresOf([
      completedTicket('A', '01-11-2027 00:00:00', '02-11-2027 00:00:00', '03-11-2027 00:00:00'),
      completedTicket('B', '01-11-2027 00:00:00', '04-11-2027 00:00:00', '03-11-2027 00:00:00'),
      completedTicket('C', '01-11-2027 00:00:00', '03-11-2027 00:00:00', '03-11-2027 00:00:00'),
      completedTicket('D', '01-11-2027 00:00:00', '03-11-2027 00:00:00', '04-11-2027 00:00:00', '2'),
      completedTicket('E', '01-11-2027 00:00:00', '05-11-2027 00:00:00', '04-11-2027 00:00:00', '2'),
    ]);
    // Category 2 took 2 and 4 days, and an even count takes the mean of the middle two, 3.
    // Category 1 took 1, 3 and 2 days, with 2 in the middle.
    expect(figures.medianDaysByCategory).toEqual([
      { category: '2', days: 3, completed: 2 },
      { category: '1', days: 2, completed: 3 },
    ]);
    // C was completed at the very moment it was due, which still counts as met.
    expect(figures.closure).toEqual({ met: 3, late: 2, unknown: 0 });
  });

  test('rows counted in runs give the figures of the whole list', () => {
    // The null and the string must be skipped without ending the run, so that C after them is
    // still counted.
    const rows = [ticket('A', { status: 'overdue' }), completedTicket('B', '01-11-2027 00:00:00', '02-11-2027 00:00:00', '03-11-2027 00:00:00'), null, 'not a ticket', ticket('C', { status: 'pending' })];
    const tally = createOverviewTally(NOW);
    tally.add(rows.slice(0, 2));
    tally.add(rows.slice(2));
    expect(tally.figures()).toEqual(figuresOf(rows));
  });
});
