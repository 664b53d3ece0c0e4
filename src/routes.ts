/**
 * The screens of the screen map (`shell/screens.ts`), by layout: the component each route shows.
 * The sign-in screen is in the first bundle; every other screen is loaded when first opened.
 */
import type { RouteComponents } from './shell/router';
import Login from './login/Login.vue';

export const SCREEN_COMPONENTS: RouteComponents = {
  layouts: {
    login: Login,
    applicationList: () => import('./login/ApplicationList.vue'),
    register: () => import('./login/Register.vue'),
    notification: () => import('./notification/Notification.vue'),
    'notification-detail': () => import('./notification/NotificationDetail.vue'),
    profile: () => import('./profile/Profile.vue'),
    'tab-dash': () => import('./dashboard/TabDash.vue'),
    'ticket-list': () => import('./tickets/TicketList.vue'),
    'ticket-new': () => import('./tickets/TicketNew.vue'),
    'ticket-details': () => import('./tickets/TicketDetails.vue'),
    'tab-settings': () => import('./settings/TabSettings.vue'),
    settingslist: () => import('./settings/Settingslist.vue'),
    sla: () => import('./settings/Sla.vue'),
  },
  tabs: () => import('./shell/Tabs.vue'),
};
