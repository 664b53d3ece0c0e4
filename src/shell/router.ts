/**
 * The routes, built from the screen table they are handed, and the fetches before screens show:
 * the city configuration on every entry into the start shell, the reference data on every entry
 * into the tab shell, and what the table names as each screen's `prefetch`.
 */
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import { serverUnreachable } from './appConfigService';
import { isHttpFailure } from '../core/http';
import { SHELL_PATHS, screenAddress, type ScreenComponent, type ScreenName, type ScreenTable, type ShellName } from './screens';
import type { AppConfig } from './types';
import type { AppServices } from './appServices';
import { asTextRecord } from './routerNav';

/** What the screen guard uses of the app. */
export type GuardDeps = Pick<AppServices, 'appConfig' | 'isLoggedin' | 'platform' | 'state' | 'store'>;

declare module 'vue-router' {
  interface RouteMeta {
    shell?: ShellName;
    tab?: string;
    screen?: ScreenName;
  }
}

/**
 * Route order matters where addresses overlap: "/ticket/list" and "/ticket/new" come before
 * "/ticket/:id", and "/notification" before "/notification/:id".
 */
function screenRoutes(shell: ShellName, screens: ScreenTable<never>): RouteRecordRaw[] {
  return (Object.keys(screens) as ScreenName[])
    .filter((name) => screens[name].shell === shell)
    .map((name) => {
      const entry = screens[name];
      const own = entry.path.replace(/^\//, '');
      return {
        path: shell === 'app' ? SHELL_PATHS.app + '/' + own : own,
        name,
        component: entry.component,
        meta: { shell, screen: name, tab: 'tab' in entry ? entry.tab : undefined },
      };
    });
}

/**
 * Every route of the app: the start shell's screens at the top, the tab shell's inside its page
 * `tabs`. An address that matches no screen leads to the sign-in screen `city`.
 */
export function appRoutes(screens: ScreenTable<never>, tabs: ScreenComponent): RouteRecordRaw[] {
  const fallback = screenAddress(screens, 'city');
  return [
    { path: '/', redirect: fallback },
    { path: SHELL_PATHS.app, redirect: fallback },
    ...screenRoutes('app', screens),
    {
      path: SHELL_PATHS.tab,
      component: tabs,
      meta: { shell: 'tab' },
      children: [
        { path: '', redirect: screenAddress(screens, 'dashboard') },
        { path: 'ticket', redirect: screenAddress(screens, 'ticketList') },
        ...screenRoutes('tab', screens),
      ],
    },
    { path: '/:unknown(.*)*', redirect: fallback },
  ];
}

function shellOf(route: RouteLocationNormalized): ShellName | undefined {
  return route.meta.shell;
}

/**
 * Fetches the reference data and hands it to `keep`. On a failure the screen does not show, and
 * a request that got no answer raises the system alert. When the server cannot be reached and no
 * reference data is kept, the session stays: the sign-in screen shows until the server answers.
 */
async function referenceData(ctx: GuardDeps, keep: (config: AppConfig) => void | Promise<void>): Promise<boolean> {
  try {
    const config = await ctx.appConfig.setAppConfig();
    ctx.state.awaitingServer = false;
    await keep(config);
    return true;
  } catch (failure) {
    if (isHttpFailure(failure) && failure.status === 0) {
      void ctx.platform.dialogs.systemAlert({ text: 'Internet is not working, kindly connect and try again' });
    }
    if (serverUnreachable(failure) && ctx.isLoggedin()) {
      ctx.state.awaitingServer = true;
      await ctx.platform.nav.go('city', { root: true });
    }
    return false;
  }
}

/** Before the profile shows: the reference data, under the loading overlay. */
export async function referenceDataUnderOverlay(ctx: GuardDeps): Promise<boolean> {
  await ctx.platform.dialogs.loading.show();
  return referenceData(ctx, async (config) => {
    ctx.state.profileAppConfig = config;
    await ctx.platform.dialogs.loading.hide();
  });
}

/** The screens a signed-out user may open; every other screen needs a session. */
export const OPEN_WHEN_SIGNED_OUT: readonly ScreenName[] = ['city', 'login', 'register'];

function needsSession(route: RouteLocationNormalized): boolean {
  const screen = route.meta.screen;
  return shellOf(route) === 'tab' || (screen !== undefined && !OPEN_WHEN_SIGNED_OUT.includes(screen));
}

/**
 * Sign-up is for people without an account: its screen makes its own application current, which
 * would leave a session asking that application's server for what its token may not see, and
 * being signed out for it.
 */
const SIGNED_OUT_ONLY: readonly ScreenName[] = ['register'];

/**
 * Signed-in-only screens whose address, opened signed out with a query (New Ticket with the place
 * of a printed code), opens once the user has signed in; any other address opens the dashboard.
 */
const KEPT_THROUGH_SIGN_IN: readonly ScreenName[] = ['ticketCreate'];

/** Remembers the address a signed-out user opened, when it is one to come back to; the latest one counts. */
function keepForSignIn(ctx: GuardDeps, to: RouteLocationNormalized): void {
  const screen = to.meta.screen;
  const query = asTextRecord(to.query);
  const kept = screen !== undefined && KEPT_THROUGH_SIGN_IN.includes(screen) && Object.keys(query).length > 0;
  ctx.state.afterSignIn = kept ? { name: screen, params: asTextRecord(to.params), query } : undefined;
}

/** Where a signed-in user goes instead: the dashboard, or the sign-in screen while the server is out of reach. */
function signedInPlace(ctx: GuardDeps, screens: ScreenTable<never>): string {
  return screenAddress(screens, ctx.state.awaitingServer ? 'city' : 'dashboard');
}

/**
 * The fetches before screens show, after a signed-out user has been sent from a signed-in-only
 * screen to the sign-in screen and a signed-in one from the sign-up screen to the dashboard.
 * Installed after navigation has hooked itself into the router, so that it knows where a
 * navigation is going while these wait.
 */
export function installScreenGuards<Deps extends GuardDeps>(router: Router, screens: ScreenTable<Deps>, ctx: Deps): void {
  router.beforeEach(async (to, from) => {
    if (needsSession(to) && !ctx.isLoggedin()) {
      keepForSignIn(ctx, to);
      return screenAddress(screens, 'city');
    }
    if (to.meta.screen !== undefined && SIGNED_OUT_ONLY.includes(to.meta.screen) && ctx.isLoggedin()) return signedInPlace(ctx, screens);
    const entering = (shell: ShellName) => shellOf(to) === shell && (shellOf(from) !== shell || from.matched.length === 0);

    if (entering('app')) {
      ctx.state.cityConfig = await ctx.appConfig.getCityConfig().catch(() => undefined);
    }
    if (entering('tab')) {
      const fetched = await referenceData(ctx, (config) => {
        ctx.state.tabAppConfig = config;
      });
      if (!fetched) return false;
    }

    const screen = to.meta.screen;
    const prefetch = screen === undefined ? undefined : screens[screen].prefetch;
    return prefetch === undefined || prefetch(ctx, to);
  });
}

/**
 * Settles once the router has first shown a screen of `shell`; for the tab shell, that the user
 * has signed in and uses the app. Work that can wait for it (keeping the app for use without a
 * network) never competes with the sign-in.
 */
export function shellReached(router: Router, shell: ShellName): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach((to, _from, failure) => {
      if (failure || shellOf(to) !== shell) return;
      stop();
      resolve();
    });
  });
}
