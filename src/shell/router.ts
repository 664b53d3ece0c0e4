/**
 * The router, built from the screen map. Every screen but the sign-in screen is loaded when first
 * opened. Guards fetch what a screen needs before it shows: the city configuration on every entry
 * into the start shell, the reference data on every entry into the tab shell and before the
 * profile, the stored push messages before the notification screens.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import type { Component } from 'vue';
import type { AppContext } from '../context';
import { isHttpFailure } from './http';
import { FALLBACK_PATH, SCREENS, SHELL_PATHS, type ScreenName, type ShellName } from './screens';
import Login from '../login/Login.vue';

type Lazy = () => Promise<{ default: Component }>;

/** The screen component of each layout. */
const LAYOUTS: Record<string, Component | Lazy> = {
  login: Login,
  applicationList: () => import('../login/ApplicationList.vue'),
  register: () => import('../login/Register.vue'),
  notification: () => import('../notification/Notification.vue'),
  'notification-detail': () => import('../notification/NotificationDetail.vue'),
  profile: () => import('../profile/Profile.vue'),
  'tab-dash': () => import('../dashboard/TabDash.vue'),
  'ticket-list': () => import('../tickets/TicketList.vue'),
  'ticket-new': () => import('../tickets/TicketNew.vue'),
  'ticket-details': () => import('../tickets/TicketDetails.vue'),
  'tab-settings': () => import('../settings/TabSettings.vue'),
  settingslist: () => import('../settings/Settingslist.vue'),
  sla: () => import('../settings/Sla.vue'),
};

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
function screenRoutes(shell: ShellName): RouteRecordRaw[] {
  return (Object.keys(SCREENS) as ScreenName[])
    .filter((name) => SCREENS[name].shell === shell)
    .map((name) => {
      const entry = SCREENS[name];
      const own = entry.path.replace(/^\//, '');
      return {
        path: shell === 'app' ? SHELL_PATHS.app + '/' + own : own,
        name,
        component: LAYOUTS[entry.layout] as Component,
        meta: { shell, screen: name, tab: 'tab' in entry ? entry.tab : undefined },
      };
    });
}

function shellOf(route: RouteLocationNormalized): ShellName | undefined {
  return route.meta.shell;
}

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: '/', redirect: FALLBACK_PATH },
      { path: SHELL_PATHS.app, redirect: FALLBACK_PATH },
      ...screenRoutes('app'),
      {
        path: SHELL_PATHS.tab,
        component: () => import('./Tabs.vue'),
        meta: { shell: 'tab' },
        children: [
          { path: '', redirect: SHELL_PATHS.tab + SCREENS.dashboard.path },
          { path: 'ticket', redirect: SHELL_PATHS.tab + SCREENS.ticketList.path },
          ...screenRoutes('tab'),
        ],
      },
      { path: '/:unknown(.*)*', redirect: FALLBACK_PATH },
    ],
  });
}

/**
 * The fetches before screens show. Installed after navigation has hooked itself into the router,
 * so that it knows where a navigation is going while these wait.
 */
export function installScreenGuards(router: Router, ctx: AppContext): void {
  router.beforeEach(async (to, from) => {
    const entering = (shell: ShellName) => shellOf(to) === shell && (shellOf(from) !== shell || from.matched.length === 0);

    if (entering('app')) {
      ctx.state.cityConfig = await ctx.appConfig.getCityConfig().catch(() => undefined);
    }

    if (entering('tab')) {
      try {
        ctx.state.tabAppConfig = await ctx.appConfig.setAppConfig();
      } catch (failure) {
        if (isHttpFailure(failure) && failure.status === 0) {
          void ctx.platform.dialogs.systemAlert({ text: 'Internet is not working, kindly connect and try again' });
        }
        return false;
      }
    }

    if (to.meta.screen === 'profile') {
      await ctx.platform.dialogs.loading.show();
      try {
        ctx.state.profileAppConfig = await ctx.appConfig.setAppConfig();
        await ctx.platform.dialogs.loading.hide();
      } catch (failure) {
        if (isHttpFailure(failure) && failure.status === 0) {
          void ctx.platform.dialogs.systemAlert({ text: 'Internet is not working, kindly connect and try again' });
        }
        return false;
      }
    }

    if (to.meta.screen === 'notification' || to.meta.screen === 'notificationDetails') {
      ctx.state.pushMessages = ctx.store.get('pushMessages') ?? [];
    }
    return true;
  });
}
