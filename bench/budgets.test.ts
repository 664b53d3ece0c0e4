/*
 * Checks the verdicts of budgetRows against the real budget list, not a made-up one, so changing a
 * bound there can change what these cases expect. The cases pass in just the figures they need,
 * and the row helper picks the one budget under test out of the rows that come back for the whole
 * list.
 */
import { describe, expect, test } from 'vitest';
import { budgetRows } from './budgets';

/**
 * Finds a budget by figure and anchor together, as lighthouse_performance has one row beside the
 * starter and another on its own; leaving the anchor out picks the latter.
 */
const row = (figures: Record<string, number | string | null>, figure: string, anchor: string | null = null) => {
  const found = budgetRows(figures).find((candidate) => candidate.figure === figure && candidate.anchor === anchor);
  if (!found) throw new Error(`no budget for ${figure} beside ${anchor}`);
  return found;
};

describe('budgetRows', () => {
  test.each([
    ['a ratio within its bound', { shown_ms: 500, starter_shown_ms: 400 }, 'shown_ms', 'starter_shown_ms', 1.25, true],
    ['a ratio over its bound', { shown_ms: 748, starter_shown_ms: 394 }, 'shown_ms', 'starter_shown_ms', 1.9, false],
    ['a ratio bounded from above by a fraction', { first_load_js_gzip_kb: 184.2, starter_first_load_js_gzip_kb: 261.6 }, 'first_load_js_gzip_kb', 'starter_first_load_js_gzip_kb', 0.7, false],
    ['a figure not taken', { starter_shown_ms: 394 }, 'shown_ms', 'starter_shown_ms', null, false],
    ['an anchor of zero', { photo_sent_kb: 900, photo_original_kb: 0 }, 'photo_sent_kb', 'photo_original_kb', null, false],
  ])('%s', (_, figures, figure, anchor, ratio, met) => {
    expect(row(figures, figure, anchor)).toMatchObject({ ratio, met });
  });

  // The cases at exactly 100, 300 and 90 tell the inclusive bounds from the strict one: 100 keeps
  // ≤ 100, but 300 misses < 300.
  test.each([
    ['at most, on the bound', { queue_4_longest_task_ms: 100 }, 'queue_4_longest_task_ms', true],
    ['at most, over it', { queue_4_longest_task_ms: 101 }, 'queue_4_longest_task_ms', false],
    ['below, on the bound', { server_100000_rss_above_idle_mb: 300 }, 'server_100000_rss_above_idle_mb', false],
    ['at least, on the bound', { lighthouse_performance: 90 }, 'lighthouse_performance', true],
    ['a figure that is not a number', { queue_4_longest_task_ms: 'n/a' }, 'queue_4_longest_task_ms', false],
  ])('a bound on the figure itself: %s', (_, figures, figure, met) => {
    expect(row(figures, figure).met).toBe(met);
  });

  test('an anchor without a bound shows the ratio and no verdict', () => {
    expect(row({ ticket_list_10000_longest_task_ms: 210, ticket_list_100_longest_task_ms: 56 }, 'ticket_list_10000_longest_task_ms', 'ticket_list_100_longest_task_ms')).toMatchObject({
      ratio: 3.75,
      bound: null,
      met: null,
    });
  });
});
