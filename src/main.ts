import { createApp, h } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.system.css';
import '@ionic/vue/css/palettes/high-contrast.system.css';
import '@ionic/vue/css/palettes/high-contrast-dark.system.css';
import './theme/theme.css';

import Root from './Root.vue';
import { createContext, STORE_KEYS } from './context';
import { loadDeployment, pushCloudOrigin, type Deployment } from './deployment';
import type { PlatformAdapters } from './platform/ports';
import { createFetchTransport } from './platform/web/fetchTransport';
import { createWebAdapters } from './platform/web/index';
import { createLocalStore } from './core/localStore';
import { appRoutes, installScreenGuards, shellReached } from './shell/router';
import { SCREENS, TABS_PAGE } from './routes';
import { createRouterNav } from './shell/routerNav';
import { SHELL_SERVICES_KEY } from './shell/useShellServices';
import { DASHBOARD_SERVICES_KEY } from './dashboard/useDashboardServices';
import { LOGIN_SERVICES_KEY } from './login/useLoginServices';
import { NOTIFICATION_SERVICES_KEY } from './notification/useNotificationServices';
import { PROFILE_SERVICES_KEY } from './profile/useProfileServices';
import { SETTINGS_SERVICES_KEY } from './settings/useSettingsServices';
import { TICKET_SERVICES_KEY } from './tickets/useTicketServices';
import { OVERVIEW_SERVICES_KEY } from './overview/useOverviewServices';
import { launch, setUp } from './launch';
import { connectSources } from './core/connectPolicy';

/**
 * The adapters for where the app runs: the Capacitor plugins inside the native shell (loaded
 * only there, so the browser bundle does not carry them), the browser's own services elsewhere.
 */
async function createPlatformAdapters(deployment: Deployment): Promise<PlatformAdapters> {
  const web = createWebAdapters(pushCloudOrigin(deployment));
  if (!Capacitor.isNativePlatform()) return web;
  const { createNativeAdapters } = await import('./platform/native/index');
  return createNativeAdapters({ web, pushBase: pushCloudOrigin(deployment) });
}

async function boot(): Promise<void> {
  const deployment = loadDeployment(connectSources(document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')?.content));
  const adapters = await createPlatformAdapters(deployment);
  const store = createLocalStore({ keys: STORE_KEYS, durable: adapters.durable, secure: adapters.secure, log: adapters.log });
  // Reading the store waits on the disk, not on this thread: what needs nothing stored is set up
  // meanwhile (the router, Vue, Ionic, the launch overlay), so the two overlap.
  const hydrated = store.hydrate();

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: appRoutes(SCREENS, TABS_PAGE) });
  const nav = createRouterNav(router, SCREENS);
  const signedInAndInUse = shellReached(router, 'tab');
  const app = createApp({ render: () => h(Root, { onIonRouter: nav.attach }) });
  // Tab bar at the bottom and nav bar titles centred on every platform and in both modes.
  app.use(IonicVue, { tabButtonLayout: 'icon-top', backButtonText: '' });
  // The launch shows this same overlay (its second show is no new one); drawn now, it waits for nothing.
  void adapters.dialogs.loading.show({ animated: false });

  await hydrated;
  const context = createContext({
    platform: { ...adapters, nav, http: createFetchTransport() },
    screens: SCREENS,
    deployment,
    store,
    resourceBase: import.meta.env.BASE_URL,
  });
  installScreenGuards(router, SCREENS, context);
  setUp(context);

  // The router's first navigation starts here, once its guards know the context.
  app.use(router);
  // Each shell and feature names what its screens use; the context is checked against each here.
  app.provide(SHELL_SERVICES_KEY, context);
  app.provide(LOGIN_SERVICES_KEY, context);
  app.provide(DASHBOARD_SERVICES_KEY, context);
  app.provide(TICKET_SERVICES_KEY, context);
  app.provide(NOTIFICATION_SERVICES_KEY, context);
  app.provide(PROFILE_SERVICES_KEY, context);
  app.provide(SETTINGS_SERVICES_KEY, context);
  app.provide(OVERVIEW_SERVICES_KEY, context);

  // A first navigation that a guard turns away still leaves the app to mount on the next one.
  await launch(context, () => router.isReady().catch(() => undefined).then(() => app.mount('#app')));

  if (import.meta.env.PROD) void import('./pwa/register').then(({ registerServiceWorker }) => registerServiceWorker(signedInAndInUse));
}

void boot();
