type Figures = Record<string, number | string | null>;

/** The budgets: a figure, the bound it must keep, and which way. */
const BUDGETS = [
  { figure: 'first_load_js_gzip_kb', most: 200 },
  { figure: 'first_load_css_gzip_kb', most: 10 },
  { figure: 'ticket_list_10000_dom_rows', most: 30 },
  { figure: 'message_list_10000_dom_rows', most: 30 },
  { figure: 'ticket_list_10000_filter_dialog_datetimes', most: 0 },
  { figure: 'ticket_list_mount_ratio', most: 1.5 },
  { figure: 'message_list_mount_ratio', most: 1.5 },
  { figure: 'lighthouse_performance', least: 90 },
  { figure: 'lighthouse_accessibility', least: 100 },
  { figure: 'lighthouse_best_practices', least: 100 },
] as const;

export interface BudgetRow {
  figure: string;
  bound: string;
  value: number | null;
  met: boolean;
}

/** Each budget with the figure taken and whether it holds (a figure not taken does not). */
export function budgetRows(figures: Figures): BudgetRow[] {
  return BUDGETS.map((budget) => {
    const taken = figures[budget.figure];
    const value = typeof taken === 'number' ? taken : null;
    const met = value !== null && ('most' in budget ? value <= budget.most : value >= budget.least);
    return { figure: budget.figure, bound: 'most' in budget ? `≤ ${budget.most}` : `≥ ${budget.least}`, value, met };
  });
}

/** Prints every figure, with its budget and verdict where it has one. */
export function printTable(figures: Figures, budgets: BudgetRow[]): void {
  const byFigure = new Map(budgets.map((row) => [row.figure, row]));
  const width = Math.max(...Object.keys(figures).map((key) => key.length));
  console.log(`\n${'figure'.padEnd(width)}  ${'value'.padStart(26)}  budget     verdict`);
  for (const [key, value] of Object.entries(figures)) {
    const budget = byFigure.get(key);
    const verdict = budget ? (budget.met ? 'met' : 'MISSED') : '';
    console.log(`${key.padEnd(width)}  ${String(value ?? '—').padStart(26)}  ${(budget?.bound ?? '').padEnd(9)}  ${verdict}`);
  }
}
