import type { Nav } from '../platform/ports';
import type { Deployment } from '../deployment';
import { withOrigin } from '../deployment';
import { mayConnect } from '../core/connectPolicy';
import { isHttpFailure, isSessionEnded, SESSION_ENDED, type HttpClient } from '../core/http';
import type { LocalStore } from '../core/localStore';
import { CONFIG_PATH, type ScreenName } from './screens';
import type { AppConfig, Application, CityConfig } from './types';

export interface AppConfigServiceDeps {
  http: HttpClient;
  store: LocalStore;
  nav: Nav<ScreenName>;
  deployment: Pick<Deployment, 'serverOrigin' | 'pageOrigin' | 'connectSources'>;
}

/** A failure that says nothing about the session: no answer came, or the server is in trouble. */
export function serverUnreachable(failure: unknown): boolean {
  return isHttpFailure(failure) && (failure.status === 0 || failure.status >= 500);
}

/** The city configuration resource in the app package. */
export const CITY_CONFIG_PATH = 'res/config.json';

function pointAt(app: Application, origin: string | undefined): Application {
  return origin ? { ...app, baseServer: withOrigin(app.baseServer, origin), appServer: withOrigin(app.appServer, origin) } : app;
}

/** Points every application of the configuration at the deployment's server, when one is set. */
function retarget(config: CityConfig, origin: string | undefined): CityConfig {
  if (!origin) return config;
  const applications: Record<string, Application[]> = {};
  for (const [city, list] of Object.entries(config.applications ?? {})) applications[city] = list.map((a) => pointAt(a, origin));
  return { ...config, applications, allapplicaitons: (config.allapplicaitons ?? []).map((a) => pointAt(a, origin)) };
}

/**
 * Which application is current, the city configuration and the current application's reference
 * data.
 */
export function createAppConfigService({ http, store, nav, deployment }: AppConfigServiceDeps) {
  /**
   * The current application. None is current only after the store was reset (a session that
   * ended, a sign-out): a request of a screen still open then fails as an ended session.
   */
  function current(): Application {
    const app = store.get('application');
    if (!app) throw SESSION_ENDED;
    return app;
  }

  return {
    /** Reads the city configuration shipped with the app. */
    async getCityConfig(): Promise<CityConfig> {
      const config = await http.request<CityConfig>({ method: 'GET', base: 'resource', path: CITY_CONFIG_PATH, token: false });
      if (config === null || typeof config !== 'object') throw { status: 200, data: config };
      return retarget(config, deployment.serverOrigin);
    },
    getApplication(): Application | undefined {
      return store.get('application');
    },
    getBaseServer(): string {
      return current().baseServer;
    },
    getAppServer(): string {
      return current().appServer;
    },
    /**
     * Makes the application current: every later request goes to its servers, whose origin is the
     * deployment's server when one is set, whatever origin the record names.
     */
    setApplication(app: Application): void {
      store.set('application', pointAt(app, deployment.serverOrigin));
    },
    /** The first of the application's server addresses that the page's policy would block, if any. */
    refusedAddress(app: Application): string | undefined {
      const { baseServer, appServer } = pointAt(app, deployment.serverOrigin);
      return [baseServer, appServer].find((address) => !mayConnect(deployment.connectSources, deployment.pageOrigin, address));
    },
    /**
     * Fetches the current application's reference data and keeps it in the store. When the
     * server cannot be reached (no answer, a 5xx), the last kept data of the current application
     * is delivered instead, and without any the failure is handed on: the session stays either
     * way. A session that has ended was handled where it ended. Any other failure drops the
     * session (the queued tickets stay) and opens the sign-in screen before it is handed on.
     */
    async setAppConfig(): Promise<AppConfig> {
      const app = store.get('application');
      try {
        const config = await http.request<AppConfig>({ method: 'GET', base: 'base', path: CONFIG_PATH, token: true });
        if (app) store.set('referenceData', { application: { name: app.name, baseServer: app.baseServer }, appConfig: config });
        return config;
      } catch (failure) {
        if (isSessionEnded(failure)) throw failure;
        if (serverUnreachable(failure)) {
          const kept = store.get('referenceData');
          if (kept && app && kept.application.name === app.name && kept.application.baseServer === app.baseServer) return kept.appConfig;
          throw failure;
        }
        await store.reset({ keepQueue: true });
        await nav.go('city', { root: true });
        throw failure;
      }
    },
  };
}

export type AppConfigService = ReturnType<typeof createAppConfigService>;
