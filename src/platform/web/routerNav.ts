import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { CurrentScreen, Nav, ScreenParams } from '../ports';
import type { ScreenName } from '../../shell/screens';

function asTextRecord(source: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

function sameRecord(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Navigation by screen name on the app's router. Ionic's router keeps the back histories; a
 * navigation with `root` starts a new history. The Ionic router becomes known once the root
 * component has been set up ({@link attach}); until then plain router navigation is used.
 */
export function createRouterNav(router: Router) {
  let ionRouter: UseIonRouterResult | undefined;
  // The address a navigation is under way to, so a second request for it joins the first.
  let pending: string | undefined;
  router.beforeEach((to) => {
    pending = to.fullPath;
  });
  router.afterEach(() => {
    pending = undefined;
  });

  function settled(): Promise<void> {
    return new Promise((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
    });
  }

  const nav: Nav & { attach(ion: UseIonRouterResult): void } = {
    attach(ion) {
      ionRouter = ion;
    },
    async go(name: ScreenName, options = {}) {
      const params: ScreenParams = options.params ?? {};
      const query = options.query ?? {};
      const now = nav.current();
      if (now.name === name && sameRecord(now.params, params) && sameRecord(now.query, query)) return;
      const location = { name, params, query };
      const done = settled();
      if (pending !== undefined && pending === router.resolve(location).fullPath) return done;
      if (ionRouter) {
        ionRouter.navigate(location, options.root ? 'root' : 'forward', options.root ? 'replace' : 'push');
      } else if (options.root) {
        void router.replace(location);
      } else {
        void router.push(location);
      }
      await done;
    },
    async back() {
      if (!nav.canGoBack()) return false;
      const done = settled();
      if (ionRouter) ionRouter.back();
      else router.back();
      await done;
      return true;
    },
    canGoBack() {
      return ionRouter ? ionRouter.canGoBack() : window.history.length > 1;
    },
    async clearHistory() {
      const here = router.currentRoute.value;
      if (ionRouter) ionRouter.navigate(here.fullPath, 'root', 'replace');
    },
    current(): CurrentScreen {
      const route = router.currentRoute.value;
      return {
        name: route.meta.screen,
        params: asTextRecord(route.params),
        query: asTextRecord(route.query),
        path: route.fullPath,
      };
    },
  };
  return nav;
}

export type RouterNav = ReturnType<typeof createRouterNav>;
