import { reactive, readonly } from 'vue';
import type { TabsShell } from '../shell/tabsController';
import { failureText, type FailureTexts } from '../core/failureTexts';
import { findExactFirst } from '../core/helpers';
import { applyCounts, type CardKey, type DashboardCard } from './cards';
import type { DashboardService } from './dashboardService';
import type { AppServices } from '../shell/appServices';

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

/** The dashboard: the user's ticket counts as cards that open the filtered ticket list. */
export function dashboardController(ctx: DashboardControllerDeps, service: DashboardService, shell: Pick<TabsShell, 'showFetchFailure'>) {
  const { dialogs, nav } = ctx.platform;
  const ticketSummary = new Map<CardKey, DashboardCard>();
  const state = reactive({ cards: [] as DashboardCard[] });
  const texts = dashboardFailureTexts(ctx.deployment.supportEmail);

  /** Fetches the counts; `done` ends a pull-to-refresh. */
  async function getDashboard(silent: boolean, done?: () => void): Promise<void> {
    if (!silent) await dialogs.loading.show();
    const finish = () => (silent ? done?.() : void dialogs.loading.hide());
    try {
      const answer = await service.getDashboard();
      finish();
      state.cards = applyCounts(ticketSummary, answer);
    } catch (failure) {
      finish();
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
    open: (card: { filter: readonly string[] }) => nav.go('ticketList', { query: { filter: JSON.stringify({ 'status[]': card.filter }) } }),
  };
}
