/**
 * The one place that wires the app's services over the platform's ports; nothing else creates a
 * service. The entry hands each feature's screens what they use of it.
 */
import { reactive } from 'vue';
import type { Platform } from './platform/ports';
import type { Deployment } from './deployment';
import { createHttpClient, isHttpFailure, isSessionEnded } from './core/http';
import { sentBySelfText } from './shell/connection';
import type { ScreenName, ScreenPlaces } from './shell/screens';
import type { KeyRules, LocalStore } from './core/localStore';
import { createAppConfigService } from './shell/appConfigService';
import { isLoggedin } from './shell/session';
import { createKeptState } from './core/keptState';
import { brandOf } from './shell/brand';
import { createLoginService } from './login/loginService';
import { createPushService } from './notification/pushService';
import { createTicketService, KEPT_COUNTS } from './tickets/ticketService';
import { createNotificationService } from './notification/notificationService';
import { createDashboardService } from './dashboard/dashboardService';
import { createProfileService } from './profile/profileService';
import { createOverviewService } from './overview/overviewService';
import { statusChip } from './tickets/ticketStatuses';
import type { AppState } from './shell/appServices';
import { SHELL_KEYS } from './shell/types';
import { LOGIN_KEYS } from './login/types';
import { TICKET_KEYS } from './tickets/types';
import { NOTIFICATION_KEYS, type NotificationState } from './notification/types';

/** How the store keeps each key, from the keys that the shell and each feature declare. */
export const STORE_KEYS = { ...SHELL_KEYS, ...LOGIN_KEYS, ...TICKET_KEYS, ...NOTIFICATION_KEYS } as const satisfies KeyRules;

export interface ContextDeps {
  platform: Platform<ScreenName>;
  /** Where each screen sits: the screen table. */
  screens: ScreenPlaces;
  deployment: Deployment;
  store: LocalStore;
  /** Base address of the app package's own resources. */
  resourceBase: string;
}

export function createContext({ platform, screens, deployment, store, resourceBase }: ContextDeps) {
  const state = reactive<AppState & NotificationState>({
    notificationCount: 0,
    cityConfig: undefined,
    tabAppConfig: undefined,
    profileAppConfig: undefined,
    pushMessages: [],
    offline: false,
    hasNetwork: platform.network.connected(),
    awaitingServer: false,
    waitingTickets: 0,
    brand: brandOf(store.get('application')),
    afterSignIn: undefined,
  });

  /** A fetch has told the user that the server is out of reach, and no server has answered since. */
  let outageTold = false;

  const http = createHttpClient({
    transport: platform.http,
    token: () => store.get('access_token'),
    bases: {
      central: () => deployment.centralServer,
      base: () => appConfig.getBaseServer(),
      app: () => appConfig.getAppServer(),
      resource: () => resourceBase,
    },
    timeouts: { requestMs: deployment.requestTimeoutMs, uploadPerMbMs: deployment.uploadTimeoutPerMbMs },
    onAnswer: (status) => {
      state.offline = status === 0;
      if (status === 0) state.hasNetwork = platform.network.connected();
      else outageTold = false;
    },
  });
  platform.network.onOnline(() => (state.hasNetwork = true));
  platform.network.onOffline(() => (state.hasNetwork = false));

  store.onChange((key) => {
    if (key === 'application') state.brand = brandOf(store.get('application'));
  });

  const appConfig = createAppConfigService({ http, store, nav: platform.nav, deployment });
  // What the user last saw, kept for the user and application signed in, and gone with the session.
  const kept = createKeptState({
    backend: platform.kept,
    owner: () => {
      const user = store.get('userInfo')?.email;
      const application = store.get('application')?.baseServer;
      return isLoggedin(store) && user && application ? { user, application } : undefined;
    },
    now: () => Date.now(),
    log: platform.log,
    counts: KEPT_COUNTS,
  });
  store.onChange((key) => {
    if (key === 'userInfo' && store.get('userInfo') === undefined) void kept.clear();
  });
  const push = createPushService({ push: platform.push, http, device: platform.device, log: platform.log });
  const notifications = createNotificationService({ http, store, userEmail: () => store.get('userInfo')?.email });
  const dashboard = createDashboardService({ http, kept });
  const tickets = createTicketService({
    http,
    store,
    network: platform.network,
    kept,
    idempotencyHeader: deployment.idempotencyHeader,
    baseServer: () => appConfig.getBaseServer(),
    pageOrigin: deployment.pageOrigin,
    onSentBySelf: (count) => void platform.dialogs.notice({ text: sentBySelfText(count) }).catch(() => undefined),
  });
  const login = createLoginService({ http, store, nav: platform.nav, statusBar: platform.statusBar, device: platform.device, push });
  // The queued tickets of the signed-in user, as the queue itself counts them.
  state.waitingTickets = tickets.pendingTickets().length;
  store.onChange((key) => {
    if (key === 'pendingTickets' || key === 'userInfo' || key === 'access_token') state.waitingTickets = tickets.pendingTickets().length;
  });

  /** The pop-ups showing or waiting for their turn, by title and text. */
  const alerts = new Map<string, Promise<void>>();
  /** The pop-up the next one waits for. */
  let lastAlert: Promise<void> = Promise.resolve();

  /**
   * A pop-up with a title, a text and one OK button. It resolves once the user has closed it, for
   * a screen that goes on from there; most callers go on at once. An empty text shows nothing, and
   * neither does the report of a `failure` that is the end of the session, which says so itself.
   * Pop-ups never cover one another: each waits until the one before it has been closed, and one
   * with the same title and text as a pop-up showing or waiting is that pop-up, not another.
   */
  function showAlert(title: string, text: string, failure?: unknown): Promise<void> {
    if (text === '' || isSessionEnded(failure)) return Promise.resolve();
    const key = `${title}\n${text}`;
    const same = alerts.get(key);
    if (same) return same;
    const open = () => platform.dialogs.alert({ title, text });
    const shown = (alerts.size === 0 ? open() : lastAlert.then(open))
      .then(() => platform.log.info('Thank you : ' + text))
      .finally(() => alerts.delete(key));
    alerts.set(key, shown);
    lastAlert = shown.catch(() => undefined);
    return shown;
  }

  /**
   * The pop-up of a fetch that failed, as `showAlert`; but a fetch that got no answer is told once
   * for each time the servers are out of reach. Until one answers again the offline bar says so,
   * and the screens that could not fetch keep what they show without another pop-up.
   */
  function showFetchFailure(title: string, text: string, failure: unknown): Promise<void> {
    if (isHttpFailure(failure) && failure.status === 0) {
      if (outageTold) return Promise.resolve();
      outageTold = true;
    }
    return showAlert(title, text, failure);
  }

  return {
    platform,
    screens,
    deployment,
    store,
    http,
    appConfig,
    login,
    push,
    tickets,
    notifications,
    dashboard,
    overview: createOverviewService({ tickets, kept, statusOf: statusChip }),
    kept,
    profile: createProfileService({ http, store }),
    state,
    showAlert,
    showFetchFailure,
    isLoggedin: () => isLoggedin(store),
  };
}

export type AppContext = ReturnType<typeof createContext>;

export type { AppServices } from './shell/appServices';
