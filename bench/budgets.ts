type Figures = Record<string, number | string | null>;

/**
 * A budget: a figure and the bound it must keep. With an anchor, the bound is on the figure's
 * ratio to the anchor (the starter's figure, or the same figure at a small size), or with `plus`
 * on how far the figure is above the anchor; without one, on the figure itself. An anchor with no
 * bound only shows the ratio.
 */
interface Budget {
  figure: string;
  anchor?: string;
  most?: number;
  below?: number;
  least?: number;
  /** The figure may be at most this much above its anchor. */
  plus?: number;
}

/** The queued tickets the bench watches, each of which has its own budget. */
const QUEUED = [1, 2, 3, 4, 5];

const BUDGETS: readonly Budget[] = [
  { figure: 'shown_ms', anchor: 'starter_shown_ms', most: 1 },
  { figure: 'first_load_js_gzip_kb', anchor: 'starter_first_load_js_gzip_kb', most: 0.65 },
  { figure: 'first_load_js_files', anchor: 'starter_first_load_js_files' },
  { figure: 'first_load_css_gzip_kb', anchor: 'starter_first_load_css_gzip_kb' },
  { figure: 'first_visit_kb', anchor: 'starter_first_visit_kb', most: 1.25 },
  { figure: 'lighthouse_performance', anchor: 'starter_lighthouse_performance', least: 1 },
  { figure: 'lighthouse_tbt_ms', anchor: 'starter_lighthouse_tbt_ms', plus: 100 },
  { figure: 'lighthouse_cls', anchor: 'starter_lighthouse_cls' },
  { figure: 'lighthouse_cls', most: 0 },
  { figure: 'lighthouse_accessibility', least: 100 },
  { figure: 'lighthouse_best_practices', least: 100 },
  { figure: 'ticket_list_10000_complete_ms', anchor: 'ticket_list_100_complete_ms', most: 1.5 },
  { figure: 'ticket_list_10000_longest_task_ms', most: 50 },
  { figure: 'ticket_list_10000_request_start_ms', most: 100 },
  { figure: 'ticket_list_10000_return_ms', most: 300 },
  { figure: 'ticket_list_10000_reopen_inp_ms', most: 200 },
  { figure: 'ticket_list_10000_dom_rows', most: 30 },
  { figure: 'ticket_list_10000_filter_dialog_datetimes', most: 0 },
  { figure: 'ticket_list_10000_search_frame_ms', anchor: 'ticket_list_100_search_frame_ms', most: 1.5 },
  { figure: 'ticket_list_10000_search_frame_ms', most: 16.7 },
  { figure: 'ticket_list_10000_dashboard_ms', anchor: 'ticket_list_100_dashboard_ms', most: 1.5 },
  { figure: 'overview_10000_longest_task_ms', most: 100 },
  { figure: 'message_list_10000_first_row_ms', anchor: 'message_list_100_first_row_ms', most: 1.5 },
  { figure: 'message_list_10000_longest_task_ms', anchor: 'message_list_100_longest_task_ms' },
  { figure: 'message_list_10000_dom_rows', most: 30 },
  ...QUEUED.map((ticket) => ({ figure: `queue_${ticket}_longest_task_ms`, most: 50 })),
  { figure: 'photo_stored_kb', anchor: 'photo_original_kb', most: 0.4 },
  { figure: 'photo_sent_kb', anchor: 'photo_original_kb', most: 0.4 },
  { figure: 'server_10000_list_ms', anchor: 'server_10000_stringify_ms', most: 4 },
  { figure: 'server_10000_list_cleared_ms', anchor: 'server_10000_stringify_ms', most: 4 },
  { figure: 'server_10000_list_50c_p99_ms', anchor: 'server_10000_list_50c_p50_ms', most: 5 },
  { figure: 'server_10000_dashboard_50c_p99_ms', anchor: 'server_10000_dashboard_50c_p50_ms', most: 5 },
  { figure: 'server_100000_boot_ms', most: 10_000 },
  // Half of what the idle process held at 100 000 tickets.
  { figure: 'server_100000_rss_idle_mb', most: 700 },
  { figure: 'server_100000_rss_above_idle_mb', below: 300 },
  { figure: 'server_100000_cleared_rss_above_idle_mb', most: 200 },
  { figure: 'server_100000_dashboard_200c_p99_ms', most: 1000 },
  { figure: 'server_100000_dashboard_200c_failures', most: 0 },
  { figure: 'server_uploads_200_rss_peak_mb', most: 1024 },
  { figure: 'server_uploads_200_failures', most: 0 },
  // Twice what this list served at 50 connections while PostgreSQL's stored answers were decoded into strings and encoded again.
  { figure: 'server_pg_10000_list_50c_rps', least: 20.8 },
];

export interface BudgetRow {
  figure: string;
  value: number | null;
  anchor: string | null;
  anchor_value: number | null;
  ratio: number | null;
  bound: string | null;
  /** Whether the bound holds; null where there is no bound. A figure not taken misses its bound. */
  met: boolean | null;
  /** Whether the figure (and its anchor, if any) was taken. */
  taken: boolean;
}

const numberOf = (figures: Figures, key: string | undefined) => (key !== undefined && typeof figures[key] === 'number' ? (figures[key] as number) : null);

function boundOf(budget: Budget): { text: string; holds: (value: number) => boolean } | null {
  if (budget.plus !== undefined) return { text: `≤ + ${budget.plus}`, holds: (value) => value <= (budget.plus as number) };
  if (budget.most !== undefined) return { text: `≤ ${budget.most}`, holds: (value) => value <= (budget.most as number) };
  if (budget.below !== undefined) return { text: `< ${budget.below}`, holds: (value) => value < (budget.below as number) };
  if (budget.least !== undefined) return { text: `≥ ${budget.least}`, holds: (value) => value >= (budget.least as number) };
  return null;
}

/** Each budget with the figure taken, its anchor and ratio, and whether the bound holds. */
export function budgetRows(figures: Figures): BudgetRow[] {
  return BUDGETS.map((budget) => {
    const value = numberOf(figures, budget.figure);
    const anchorValue = numberOf(figures, budget.anchor);
    const ratio = value !== null && anchorValue !== null && anchorValue !== 0 ? Math.round((value / anchorValue) * 100) / 100 : null;
    const bound = boundOf(budget);
    const above = value !== null && anchorValue !== null ? value - anchorValue : null;
    const judged = budget.plus !== undefined ? above : budget.anchor !== undefined ? ratio : value;
    return {
      figure: budget.figure,
      value,
      anchor: budget.anchor ?? null,
      anchor_value: anchorValue,
      ratio,
      bound: bound ? `${budget.plus !== undefined ? 'above it ' : budget.anchor ? 'ratio ' : ''}${bound.text}` : null,
      met: bound ? judged !== null && bound.holds(judged) : null,
      taken: value !== null && (budget.anchor === undefined || anchorValue !== null),
    };
  });
}

/** The figures that miss a budget, each once, those not taken marked so. */
export function missed(budgets: BudgetRow[]): string[] {
  const names = budgets.filter((row) => row.met === false).map((row) => (row.taken ? row.figure : `${row.figure} (not taken)`));
  return [...new Set(names)];
}

/** Prints every figure, then one table of every budget with its figure, anchor, ratio, bound and verdict, then the figures that miss. */
export function printTable(figures: Figures, budgets: BudgetRow[]): void {
  const width = Math.max(...Object.keys(figures).map((key) => key.length), ...budgets.map((row) => row.figure.length));
  console.log(`\n${'figure'.padEnd(width)}  value`);
  for (const [key, value] of Object.entries(figures)) console.log(`${key.padEnd(width)}  ${String(value ?? '—')}`);
  const show = (value: number | null) => (value === null ? '—' : String(value));
  const anchorWidth = Math.max(...budgets.map((row) => (row.anchor ?? '').length));
  console.log(`\n${'figure'.padEnd(width)}  ${'value'.padStart(9)}  ${'anchor'.padEnd(anchorWidth)}  ${'of anchor'.padStart(9)}  ${'ratio'.padStart(6)}  ${'budget'.padEnd(16)}  met`);
  for (const row of budgets) {
    const verdict = row.met === null ? '' : row.met ? 'met' : row.taken ? 'MISSED' : 'MISSED (not taken)';
    console.log(
      `${row.figure.padEnd(width)}  ${show(row.value).padStart(9)}  ${(row.anchor ?? '').padEnd(anchorWidth)}  ${(row.anchor ? show(row.anchor_value) : '').padStart(9)}  ${(row.ratio === null ? '' : `${row.ratio}×`).padStart(6)}  ${(row.bound ?? '').padEnd(16)}  ${verdict}`,
    );
  }
  const misses = missed(budgets);
  console.log(misses.length === 0 ? '\nEvery budget is met.' : `\n${misses.length} figures miss their budget: ${misses.join(', ')}`);
}
