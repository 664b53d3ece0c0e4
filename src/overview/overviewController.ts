import { markRaw, reactive, readonly } from 'vue';
import { asOfText } from '../core/asOf';
import { CSV_TYPE, csvFileName, csvText, EXPORT_FAILED } from '../core/csv';
import { failureText, type FailureTexts } from '../core/failureTexts';
import { isHttpFailure } from '../core/http';
import type { AppServices } from '../shell/appServices';
import type { TabsShell } from '../shell/tabsController';
import { overviewCharts, type ChartId, type OverviewChart } from './charts';
import { createOverviewTally } from './figures';
import type { OverviewService } from './overviewService';
import type { OverviewFigures } from './types';

/** What the overview uses of the app. */
export type OverviewDeps = Pick<AppServices, 'platform'> & { overview: OverviewService };

/** What the overview needs of the tab shell. */
export type OverviewShell = Pick<TabsShell, 'showAlert' | 'showFetchFailure' | 'getPropertyName' | 'getCategoryName' | 'properties'>;

export interface OverviewParams {
  /** The phone's clock, ms since the epoch. */
  now?: () => number;
  /** Lets the page draw between two slices of a long answer. */
  pause?: () => Promise<void>;
}

export const OVERVIEW_TEXTS: FailureTexts = {
  noAnswer: 'The overview could not be made: there is no connection. Please try again once you are online.',
  permission: 'Sorry, you do not have enough permissions to see these tickets. ',
  wrongRequest: 'This should not have happened : ',
  server: 'Something has gone wrong on the server. Please try after some time. ',
};

/**
 * Rows counted in one go when the answer came whole: small enough that a slowed phone counts
 * them well within a frame budget's multiple, so no task of the page runs long.
 */
export const SLICE_ROWS = 250;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The overview (`overview`): charts of the whole ticket list, each with its table, a tap on a bar
 * opening the list filtered to it. The rows are counted as they arrive (a whole answer in slices
 * with a pause between), so the page stays responsive for a long list. The figures are kept:
 * without a connection the last ones show under "As of" and the time their list arrived.
 */
export function overviewController(ctx: OverviewDeps, shell: OverviewShell, params: OverviewParams = {}) {
  const { dialogs, nav, fileExport } = ctx.platform;
  const now = params.now ?? Date.now;
  const pause = params.pause ?? nextTask;
  const service = ctx.overview;
  const names = { statusOf: service.statusOf, getPropertyName: shell.getPropertyName, getCategoryName: shell.getCategoryName };
  const state = reactive({
    /** Nothing is shown until the first figures, kept or counted. */
    shown: false,
    charts: [] as OverviewChart[],
    tickets: 0,
    /** "As of 10:42" while the figures shown are not counted from the latest answer. */
    asOf: '',
    /** The charts whose table is shown in their place. */
    tables: {} as Partial<Record<ChartId, boolean>>,
    /** The properties whose blocks the user sees, for the sheet of QR codes, each once in the reference data's order. */
    properties: [...new Map(shell.properties.map((row) => [String(row.property_id), row.property_name])).entries()].map(([id, name]) => ({ id, name })),
  });
  /** The property whose QR codes "Print QR codes" opens: the first until the user picks one. */
  const form = reactive({ qrProperty: state.properties[0]?.id ?? '' });
  let shownAt: number | undefined;
  let latest = 0;

  function show(figures: OverviewFigures, at: number, fresh: boolean): void {
    state.charts = markRaw(overviewCharts(figures, names));
    state.tickets = figures.tickets;
    state.shown = true;
    shownAt = at;
    state.asOf = fresh ? '' : asOfText(at, now());
  }

  /** Each time the screen is about to show: the kept figures at once, then those of the list fetched now. */
  async function onWillEnter(): Promise<void> {
    const mine = ++latest;
    let overlay = !state.shown;
    if (overlay) await dialogs.loading.show();
    const hideOverlay = () => {
      if (overlay) void dialogs.loading.hide();
      overlay = false;
    };
    let answered = false;
    const kept = service.keptFigures().then((found) => {
      if (!found || answered || mine !== latest || shownAt !== undefined) return;
      show(found.value, found.at, false);
      hideOverlay();
    });
    try {
      const tally = createOverviewTally(now());
      // Runs of an answer read as it arrives are counted at once; a long run (an answer that
      // came whole) and all after it wait for the slices, so `counted` stays the answer's head.
      let counted = 0;
      let behind = false;
      const { rows, keep } = await service.getTickets((items) => {
        if (mine !== latest || (behind ||= items.length > SLICE_ROWS)) return;
        counted += items.length;
        tally.add(items);
      });
      for (let from = counted; from < rows.length; from += SLICE_ROWS) {
        await pause();
        if (mine !== latest) return;
        tally.add(rows.slice(from, from + SLICE_ROWS));
      }
      if (mine !== latest) return;
      answered = true;
      const figures = tally.figures();
      show(figures, now(), true);
      void keep(figures);
    } catch (failure) {
      await kept;
      if (mine !== latest) return;
      if (shownAt !== undefined) state.asOf = asOfText(shownAt, now());
      // Figures on screen stand for themselves under their time: a missing connection needs no pop-up.
      if (shownAt !== undefined && isHttpFailure(failure) && failure.status === 0) return;
      void shell.showFetchFailure('Error !', failureText(OVERVIEW_TEXTS, failure), failure);
    } finally {
      hideOverlay();
    }
  }

  const chartOf = (id: ChartId): OverviewChart | undefined => state.charts.find((chart) => chart.id === id);

  /** A tap on a bar (or a table row): the ticket list filtered to it, where the list can show it. */
  function openBar(id: ChartId, series: number, index: number): Promise<void> {
    const filter = chartOf(id)?.series[series]?.filters[index];
    if (!filter) return Promise.resolve();
    return nav.go('ticketList', { query: { filter: JSON.stringify(filter) } });
  }

  function toggleTable(id: ChartId): void {
    state.tables[id] = !state.tables[id];
  }

  /** Hands a chart's table to the user as a CSV file. */
  async function exportTable(id: ChartId): Promise<void> {
    const chart = chartOf(id);
    if (!chart) return;
    try {
      await fileExport.saveFile({ fileName: csvFileName(`overview-${id}`, now()), mediaType: CSV_TYPE, text: csvText(chart.table.head, chart.table.rows) });
    } catch {
      void shell.showAlert('Error !', EXPORT_FAILED);
    }
  }

  /** The printable sheet of the chosen property's QR codes, one per block. */
  function printQrCodes(): Promise<void> {
    if (form.qrProperty === '') return Promise.resolve();
    return nav.go('qrCodes', { params: { property: form.qrProperty } });
  }

  return {
    view: readonly(state),
    form,
    onWillEnter,
    printQrCodes,
    openBar,
    toggleTable,
    exportTable,
  };
}

export type OverviewController = ReturnType<typeof overviewController>;
