/*
 * Holds the bench's verdicts to small sets of made-up figures: `budgetRows` turns them into rows,
 * and `missed` turns rows into the names that are reported. The budgets themselves are the real
 * table, not a fixture, so changing a bound there can turn a case here. Figures a case leaves out
 * count as not taken.
 */
import { describe, expect, test } from 'vitest';
import { budgetRows, missed } from './budgets';

/**
 * A figure can have two budgets, one beside an anchor and one on its own, as `lighthouse_cls` has,
 * so the pair picks the row; null picks the one without an anchor.
 */
const row = (figures: Record<string, number | string | null>, figure: string, anchor: string | null = null) => {
  const found = budgetRows(figures).find((candidate) => candidate.figure === figure && candidate.anchor === anchor);
  // Every budget gives a row even when its figure is absent, so this throws only if the table has
  // no such pair.
  if (!found) throw new Error(`no budget for ${figure} beside ${anchor}`);
  return found;
};

describe('budgetRows', () => {
  // The ratio is rounded to two decimals before it is judged: 508 / 400 gives 1.27, over 1. A
  // missing or zero anchor leaves it null, which misses the bound.
  test.each([
    ['a ratio on its bound', { shown_ms: 400, starter_shown_ms: 400 }, 'shown_ms', 'starter_shown_ms', 1, true],
    ['a ratio over its bound', { shown_ms: 508, starter_shown_ms: 400 }, 'shown_ms', 'starter_shown_ms', 1.27, false],
    ['a ratio bounded from above by a fraction', { first_load_js_gzip_kb: 184.2, starter_first_load_js_gzip_kb: 261.6 }, 'first_load_js_gzip_kb', 'starter_first_load_js_gzip_kb', 0.7, false],
    ['a ratio bounded from below, under it', { lighthouse_performance: 89, starter_lighthouse_performance: 92 }, 'lighthouse_performance', 'starter_lighthouse_performance', 0.97, false],
    ['a ratio bounded from below, on it', { lighthouse_performance: 92, starter_lighthouse_performance: 92 }, 'lighthouse_performance', 'starter_lighthouse_performance', 1, true],
    ['the list beside the small list', { ticket_list_10000_complete_ms: 3700, ticket_list_100_complete_ms: 1321 }, 'ticket_list_10000_complete_ms', 'ticket_list_100_complete_ms', 2.8, false],
    ['a figure not taken', { starter_shown_ms: 394 }, 'shown_ms', 'starter_shown_ms', null, false],
    ['an anchor not taken', { first_visit_kb: 250 }, 'first_visit_kb', 'starter_first_visit_kb', null, false],
    ['an anchor of zero', { photo_sent_kb: 900, photo_original_kb: 0 }, 'photo_sent_kb', 'photo_original_kb', null, false],
  ])('%s', (_, figures, figure, anchor, ratio, met) => {
    expect(row(figures, figure, anchor)).toMatchObject({ ratio, met });
  });

  // The difference is judged here, not the ratio: 234 - 134 is exactly the 100 allowed, 235 gives
  // 101, and 20 gives -114, which holds as there is no lower limit.
  test.each([
    ['on the bound', 234, true],
    ['over it', 235, false],
    ['below the anchor', 20, true],
  ])('a bound on how far above its anchor: %s', (_, tbt, met) => {
    expect(row({ lighthouse_tbt_ms: tbt, starter_lighthouse_tbt_ms: 134 }, 'lighthouse_tbt_ms', 'starter_lighthouse_tbt_ms').met).toBe(met);
  });

  // `most` and `least` include the bound itself, while `below` does not, so 300 misses. Text such
  // as 'n/a' is read as null and misses too.
  test.each([
    ['at most, on the bound', { ticket_list_10000_return_ms: 300 }, 'ticket_list_10000_return_ms', true],
    ['at most, over it', { ticket_list_10000_return_ms: 301 }, 'ticket_list_10000_return_ms', false],
    ['at most nothing, with one', { server_100000_dashboard_200c_failures: 1 }, 'server_100000_dashboard_200c_failures', false],
    ['below, on the bound', { server_100000_rss_above_idle_mb: 300 }, 'server_100000_rss_above_idle_mb', false],
    ['at least, on the bound', { server_pg_10000_list_50c_rps: 20.8 }, 'server_pg_10000_list_50c_rps', true],
    ['at least, under it', { server_pg_10000_list_50c_rps: 10.4 }, 'server_pg_10000_list_50c_rps', false],
    ['a figure that is not a number', { queue_4_longest_task_ms: 'n/a' }, 'queue_4_longest_task_ms', false],
  ])('a bound on the figure itself: %s', (_, figures, figure, met) => {
    expect(row(figures, figure).met).toBe(met);
  });

  test('each of the five queued tickets is held to its own bound', () => {
    const figures = { queue_1_longest_task_ms: 40, queue_2_longest_task_ms: 50, queue_3_longest_task_ms: 63, queue_4_longest_task_ms: 0, queue_5_longest_task_ms: 291 };
    // Rows keep the table's order, so the comparison also fixes the order and number of the queue
    // budgets.
    const verdicts = budgetRows(figures).filter((candidate) => candidate.figure.startsWith('queue_')).map((candidate) => [candidate.figure, candidate.met]);
    expect(verdicts).toEqual([
      ['queue_1_longest_task_ms', true],
      ['queue_2_longest_task_ms', true],
      ['queue_3_longest_task_ms', false],
      ['queue_4_longest_task_ms', true],
      ['queue_5_longest_task_ms', false],
    ]);
  });

  test('an anchor without a bound shows the ratio and no verdict', () => {
    expect(row({ message_list_10000_longest_task_ms: 210, message_list_100_longest_task_ms: 56 }, 'message_list_10000_longest_task_ms', 'message_list_100_longest_task_ms')).toMatchObject({
      ratio: 3.75,
      bound: null,
      met: null,
    });
  });
});

describe('missed', () => {
  test('names every figure that misses once, and marks those not taken', () => {
    // Only the budget of at most 0 fails for 0.2; the row beside the starter has no bound, so its
    // verdict is null and `missed` passes over it.
    const rows = budgetRows({ lighthouse_cls: 0.2, starter_lighthouse_cls: 0, shown_ms: 400, starter_shown_ms: 400 });
    const names = missed(rows);
    expect(names).toContain('lighthouse_cls');
    expect(names.filter((name) => name === 'lighthouse_cls')).toHaveLength(1);
    expect(names).not.toContain('shown_ms');
    expect(names).toContain('server_100000_boot_ms (not taken)');
  });

});
