import type { Router } from 'vue-router';
import type { CurrentScreen, Nav, ScreenParams } from '../platform/ports';
import { TABS, type ScreenName, type ScreenPlaces } from './screens';

/** An address, or a screen by name. */
type Destination = string | { name: ScreenName; params: ScreenParams; query: Record<string, string> };

/**
 * What navigation needs of Ionic's router (`useIonRouter()`), which keeps the back histories of
 * its page stacks.
 */
export interface StackRouter {
  navigate(location: Destination, direction: 'root' | 'forward' | 'none', action: 'replace' | 'push'): void;
  back(): void;
  canGoBack(): boolean;
}

/** Route parameters or a query as text: the first value of a repeated key. */
export function asTextRecord(source: Record<string, unknown>): Record<string, string> {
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

const tabRoot = (tab: string | undefined): ScreenName | undefined => TABS.find((t) => t.tab === tab)?.screen;

/**
 * Navigation by screen name on the app's router (built from the screens' `places`), with Ionic's router keeping the back histories
 * (one per tab inside the tab shell). The Ionic router becomes known once the root component is
 * set up ({@link attach}); until then plain router navigation is used.
 *
 * Two rules keep the shells as the app needs them:
 * - Leaving the tab shell for a start-shell screen (profile, notifications, change of application)
 *   starts a new history, so the tab shell and its screens are dropped and built anew on return;
 *   the tab-shell address is remembered, and going back from the first start-shell screen returns
 *   to it.
 * - A tab-shell screen that belongs to another tab than the current one (a ticket's details opened
 *   from a push) opens inside its own tab, above that tab's first screen; a screen opened as a
 *   root there (the dashboard after a ticket is created) is that tab shown as its button shows it,
 *   with no back arrow to the tab left.
 */
export function createRouterNav(router: Router, places: ScreenPlaces) {
  let ionRouter: StackRouter | undefined;
  // The address a navigation is under way to, so a second request for it joins the first.
  let pending: string | undefined;
  // The tab-shell address to go back to from the start shell.
  let returnTo: string | undefined;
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

  function navigate(location: Destination, root: boolean): Promise<void> {
    const done = settled();
    if (ionRouter) ionRouter.navigate(location, root ? 'root' : 'forward', root ? 'replace' : 'push');
    else if (root) void router.replace(location);
    else void router.push(location);
    return done;
  }

  /** Shows another tab at a screen of its own, as its tab button does: no back step to the tab left. */
  function switchTab(location: Destination): Promise<void> {
    const done = settled();
    if (ionRouter) ionRouter.navigate(location, 'none', 'push');
    else void router.push(location);
    return done;
  }

  const nav: Nav<ScreenName> & { attach(ion: StackRouter): void } = {
    attach(ion) {
      ionRouter = ion;
    },
    async go(name: ScreenName, options = {}) {
      const params: ScreenParams = options.params ?? {};
      const query = options.query ?? {};
      const now = nav.current();
      if (now.name === name && sameRecord(now.params, params) && sameRecord(now.query, query)) return;
      const location = { name, params, query };
      if (pending !== undefined && pending === router.resolve(location).fullPath) return settled();

      const target = places[name];
      const here = router.currentRoute.value.meta;
      const targetTab = 'tab' in target ? target.tab : undefined;
      const otherTab = here.shell === 'tab' && targetTab !== undefined && here.tab !== targetTab;
      if (options.root) {
        returnTo = undefined;
        // Inside the tab shell a root of another tab is that tab shown anew; the tab left keeps its page.
        return otherTab ? switchTab(location) : navigate(location, true);
      }
      if (target.shell === 'app' && here.shell === 'tab') {
        returnTo = router.currentRoute.value.fullPath;
        return navigate(location, true);
      }
      const root = tabRoot(targetTab);
      if (otherTab && root && root !== name) await switchTab({ name: root, params: {}, query: {} });
      return navigate(location, false);
    },
    async back() {
      if (ionRouter?.canGoBack()) {
        const done = settled();
        ionRouter.back();
        await done;
        return true;
      }
      if (returnTo) {
        const to = returnTo;
        returnTo = undefined;
        await navigate(to, true);
        return true;
      }
      return false;
    },
    canGoBack() {
      return (ionRouter?.canGoBack() ?? false) || returnTo !== undefined;
    },
    async clearHistory() {
      returnTo = undefined;
      if (ionRouter) await navigate(router.currentRoute.value.fullPath, true);
    },
    current(): CurrentScreen<ScreenName> {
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
