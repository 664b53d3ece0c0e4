import { reactive, readonly } from 'vue';
import type { TabsShell } from '../shell/tabsController';
import { failureText, type FailureTexts } from '../core/failureTexts';
import { findExactFirst } from '../core/helpers';
import { isHttpFailure } from '../core/http';
import { asOfText } from '../core/asOf';
import { applyCounts, openTotalText, type CardKey, type DashboardCard } from './cards';
import type { DashboardService } from './dashboardService';
import type { AppServices } from '../shell/appServices';
import { seesWholeList } from '../shell/types';

/** What the dashboard uses of the app. */
export type DashboardControllerDeps = Pick<AppServices, 'appConfig' | 'deployment' | 'platform' | 'store'>;

export function dashboardFailureTexts(supportEmail: string): FailureTexts {
  return {
    noAnswer: 'Sorry, ticket details could not be fetched. Please check your internet connection',
    permission: 'Sorry, you do not have enough permissions to see this ticket. Please mail ' + supportEmail + ' for resolution. ',
    wrongRequest: 'This is incorrect. Please check details : ',
    server: 'Something has gone wrong on the server. Please try after some time. ',
  };
}

/**
 * The dashboard: the user's ticket counts as cards that open the filtered ticket list. The last
 * counts kept show at once, under "As of" and the time they arrived, until an answer replaces
 * them; when no answer comes, the counts shown stay under that line, without a pop-up.
 */
export function dashboardController(ctx: DashboardControllerDeps, service: DashboardService, shell: Pick<TabsShell, 'showFetchFailure' | 'user'>, now: () => number = Date.now) {
  const { dialogs, nav } = ctx.platform;
  const ticketSummary = new Map<CardKey, DashboardCard>();
  const state = reactive({
    cards: [] as DashboardCard[],
    /** How many of the tickets shown are open ("23 open"); empty when the cards cannot tell. */
    total: '',
    /** "As of 10:42" while the counts shown are not the server's answer to the last fetch. */
    asOf: '',
    /** Staff and managers, whose list holds more than their own tickets, have the overview. */
    overview: seesWholeList(shell.user),
  });
  const texts = dashboardFailureTexts(ctx.deployment.supportEmail);
  /** When the counts shown arrived from the server. */
  let shownAt: number | undefined;
  let answered = false;
  /** The kept counts, read once; shown if they come before any answer. */
  let keptShown: Promise<void> | undefined;

  function show(answer: Record<string, unknown>, at: number, fresh: boolean): void {
    state.cards = applyCounts(ticketSummary, answer);
    state.total = openTotalText(state.cards);
    shownAt = at;
    state.asOf = fresh ? '' : asOfText(at, now());
  }

  function showKept(): Promise<void> {
    keptShown ??= service.keptDashboard().then((kept) => {
      if (kept && !answered) show(kept.value, kept.at, false);
    });
    return keptShown;
  }

  /** Fetches the counts; `done` ends a pull-to-refresh. */
  async function getDashboard(silent: boolean, done?: () => void): Promise<void> {
    let overlay = !silent;
    if (overlay) await dialogs.loading.show();
    const hideOverlay = () => {
      if (overlay) void dialogs.loading.hide();
      overlay = false;
    };
    const finish = () => (silent ? done?.() : hideOverlay());
    // What was kept is on screen before the answer: the overlay has done its work.
    void showKept().then(() => {
      if (state.asOf !== '') hideOverlay();
    });
    try {
      const answer = await service.getDashboard();
      finish();
      answered = true;
      show(answer, now(), true);
    } catch (failure) {
      await showKept();
      finish();
      const outOfReach = isHttpFailure(failure) && failure.status === 0;
      if (shownAt !== undefined) state.asOf = asOfText(shownAt, now());
      // Counts on screen stand for themselves under their time: a missing connection needs no pop-up.
      if (outOfReach && shownAt !== undefined) return;
      void shell.showFetchFailure('Error !', failureText(texts, failure), failure);
    }
  }

  /** When the screen is created: a signed-out user is sent to the sign-in screen with nothing fetched. */
  const signedIn = ctx.store.get('userCredentials') !== undefined;
  async function onCreate(): Promise<void> {
    if (signedIn) return getDashboard(false);
    const city = await ctx.appConfig.getCityConfig().catch(() => undefined);
    const app = findExactFirst(city?.allapplicaitons, { name: 'Velmora' });
    if (app) ctx.appConfig.setApplication(app);
    await nav.go('city', { root: true });
    await dialogs.loading.hide();
  }

  return {
    view: readonly(state),
    onCreate,
    getDashboard,
    /** Each time the screen is about to show, the first time included. */
    onWillEnter: () => (signedIn ? getDashboard(true) : Promise.resolve()),
    refresh: (done: () => void) => getDashboard(true, done),
    openOverview: () => nav.go('overview'),
    open: (card: { filter: readonly string[] }) => nav.go('ticketList', { query: { filter: JSON.stringify({ 'status[]': card.filter }) } }),
  };
}
