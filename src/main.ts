import { createApp, h } from 'vue';
import { IonicVue } from '@ionic/vue';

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
import { loadDeployment } from './deployment';
import { createPlatformAdapters } from './platform/select';
import { createFetchTransport } from './platform/web/fetchTransport';
import { createRouterNav } from './platform/web/routerNav';
import { createLocalStore } from './shell/localStore';
import { createAppRouter, installScreenGuards } from './shell/router';
import { CONTEXT_KEY } from './shell/useContext';
import { launch, setUp } from './shell/launch';

async function boot(): Promise<void> {
  const settings = loadDeployment();
  const adapters = await createPlatformAdapters();
  const store = createLocalStore({ durable: adapters.durable, secure: adapters.secure, log: adapters.log });
  await store.hydrate();

  const router = createAppRouter();
  const nav = createRouterNav(router);
  const context = createContext({
    platform: { ...adapters, nav, http: createFetchTransport() },
    settings,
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

  // A first navigation that a guard turns away still leaves the app to mount on the next one.
  await launch(context, () => router.isReady().catch(() => undefined).then(() => app.mount('#app')));

  if (import.meta.env.PROD) void import('./pwa/register').then(({ registerServiceWorker }) => registerServiceWorker());
}

void boot();
