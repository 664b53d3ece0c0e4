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
import './theme/theme.css';

import Root from './Root.vue';
import { createContext } from './context';
import { loadDeployment, pushCloudOrigin, type Deployment } from './deployment';
import type { PlatformAdapters } from './platform/ports';
import { createFetchTransport } from './platform/web/fetchTransport';
import { createWebAdapters } from './platform/web/index';
import { createLocalStore } from './core/localStore';
import { appRoutes, installScreenGuards } from './shell/router';
import { SCREEN_COMPONENTS } from './routes';
import { createRouterNav } from './shell/routerNav';
import { CONTEXT_KEY } from './useContext';
import { SHELL_SERVICES_KEY } from './shell/useShellServices';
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
  const store = createLocalStore({ durable: adapters.durable, secure: adapters.secure, log: adapters.log });
  await store.hydrate();

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: appRoutes(SCREEN_COMPONENTS) });
  const nav = createRouterNav(router);
  const context = createContext({
    platform: { ...adapters, nav, http: createFetchTransport() },
    deployment,
    store,
    resourceBase: import.meta.env.BASE_URL,
  });
  installScreenGuards(router, context);
  setUp(context);

  const app = createApp({ render: () => h(Root, { onIonRouter: nav.attach }) });
  // Tab bar at the bottom and nav bar titles centred on every platform and in both modes.
  app.use(IonicVue, { tabButtonLayout: 'icon-top', backButtonText: '' });
  app.use(router);
  app.provide(CONTEXT_KEY, context);
  app.provide(SHELL_SERVICES_KEY, context);

  // A first navigation that a guard turns away still leaves the app to mount on the next one.
  await launch(context, () => router.isReady().catch(() => undefined).then(() => app.mount('#app')));

  if (import.meta.env.PROD) void import('./pwa/register').then(({ registerServiceWorker }) => registerServiceWorker());
}

void boot();
