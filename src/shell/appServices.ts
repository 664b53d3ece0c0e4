/**
 * What the app's context offers every screen and the tab shell beside the features' own services:
 * the ports, the deployment, the store, the reference data and the app-wide state and pop-ups.
 * Controllers name the members they use (`Pick<AppServices, 'store' | 'showAlert'>` and the
 * services of their own feature), so none depends on the context as a whole.
 */
import type { Platform } from '../platform/ports';
import type { Deployment } from '../deployment';
import type { HttpClient } from '../core/http';
import type { LocalStore } from '../core/localStore';
import type { AppConfig, BrandWord, CityConfig } from './types';
import type { AppConfigService } from './appConfigService';
import type { ScreenName, ScreenPlaces } from './screens';

/** App-wide values that screens show and that outlive a single screen. */
export interface AppState {
  /** Unread push messages: the "Information" tab's badge and the app icon's. */
  notificationCount: number;
  /** The city configuration read on entry into the start shell (absent when it could not be read). */
  cityConfig: CityConfig | undefined;
  /** The reference data fetched on entry into the tab shell. */
  tabAppConfig: AppConfig | undefined;
  /** The reference data fetched before the profile shows. */
  profileAppConfig: AppConfig | undefined;
  /** The last request to a server got no answer: the app cannot reach its servers. */
  offline: boolean;
  /** The phone has a network, as far as the platform knows (without one the app is offline). */
  hasNetwork: boolean;
  /**
   * The tab shell could not open for want of reference data (no answer or server trouble and
   * none kept): the session stays, and the app tries again once the server answers.
   */
  awaitingServer: boolean;
  /** Queued tickets of the signed-in user, waiting to be sent. */
  waitingTickets: number;
  /** The colour theme word of the current application: the colour of every control of the app. */
  brand: BrandWord;
  /** The screen a signed-out user was opening (New Ticket from a code), to open once signed in; taken once. */
  afterSignIn: { name: ScreenName; params: Record<string, string>; query: Record<string, string> } | undefined;
}

/**
 * A pop-up with a title, a text and one OK button, resolving once it has been closed; the report
 * of a `failure` that ended the session shows nothing.
 */
export type ShowAlert = (title: string, text: string, failure?: unknown) => Promise<void>;

export interface AppServices {
  platform: Platform<ScreenName>;
  /** Where each screen sits, from the screen table. */
  screens: ScreenPlaces;
  deployment: Deployment;
  store: LocalStore;
  http: HttpClient;
  appConfig: AppConfigService;
  state: AppState;
  showAlert: ShowAlert;
  /** As `showAlert`, but a fetch that got no answer is told once for each outage. */
  showFetchFailure: ShowAlert;
  isLoggedin(): boolean;
}
