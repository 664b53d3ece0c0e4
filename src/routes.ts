/**
 * The screen table: every screen of the app, declared once with its shell, tab, address, the
 * component that shows it and what is fetched before it shows. The sign-in screen is in the first
 * bundle; every other screen is loaded when first opened.
 */
import type { ScreenTable } from './shell/screens';
import { referenceDataUnderOverlay } from './shell/router';
import { readPushMessages } from './notification/prefetch';
import { startTicketList } from './tickets/listPrefetch';
import type { AppContext } from './context';
import Login from './login/Login.vue';

// Screens that share a component share one loader, so the router loads it once for all of them.
const applicationList = () => import('./login/ApplicationList.vue');
const settingsList = () => import('./settings/Settingslist.vue');

export const SCREENS = {
  city: { shell: 'app', path: '/Velmora/Velmora/login', component: Login },
  application: { shell: 'app', path: '/application', component: applicationList },
  changeProperty: { shell: 'app', path: '/changeProperty', component: applicationList },
  login: { shell: 'app', path: '/:city/:application/login', component: Login },
  register: { shell: 'app', path: '/:city/:application/register', component: () => import('./login/Register.vue') },
  notification: { shell: 'app', path: '/notification', component: () => import('./notification/Notification.vue'), prefetch: readPushMessages },
  notificationDetails: { shell: 'app', path: '/notification/:id', component: () => import('./notification/NotificationDetail.vue'), prefetch: readPushMessages },
  profile: { shell: 'app', path: '/profile', component: () => import('./profile/Profile.vue'), prefetch: referenceDataUnderOverlay },
  dashboard: { shell: 'tab', tab: 'dash', path: '/dashboard', component: () => import('./dashboard/TabDash.vue') },
  overview: { shell: 'tab', tab: 'dash', path: '/dashboard/overview', component: () => import('./overview/Overview.vue') },
  ticketList: { shell: 'tab', tab: 'tickets', path: '/ticket/list', component: () => import('./tickets/TicketList.vue'), prefetch: startTicketList },
  ticketCreate: { shell: 'tab', tab: 'new', path: '/ticket/new', component: () => import('./tickets/TicketNew.vue') },
  ticketDetails: { shell: 'tab', tab: 'tickets', path: '/ticket/:id', component: () => import('./tickets/TicketDetails.vue') },
  settings: { shell: 'tab', tab: 'settings', path: '/settings', component: () => import('./settings/TabSettings.vue') },
  adminProperties: { shell: 'tab', tab: 'settings', path: '/settings/admin/properties', component: settingsList },
  adminBlocks: { shell: 'tab', tab: 'settings', path: '/settings/admin/:properties/blocks', component: settingsList },
  adminCatagory: { shell: 'tab', tab: 'settings', path: '/settings/admin/catagories', component: settingsList },
  adminSubCatagory: { shell: 'tab', tab: 'settings', path: '/settings/admin/:category/sub-catagories', component: settingsList },
  adminProblems: { shell: 'tab', tab: 'settings', path: '/settings/admin/:category/:subCatagories/problem', component: settingsList },
  adminSla: { shell: 'tab', tab: 'settings', path: '/settings/admin/:category/:subCatagories/:problem/sla', component: () => import('./settings/Sla.vue') },
  qrCodes: { shell: 'tab', tab: 'dash', path: '/dashboard/overview/qr/:property', component: () => import('./tickets/QrCodes.vue') },
} as const satisfies ScreenTable<AppContext>;

/** The tab shell's page, whose outlet shows the tab-shell screens. */
export const TABS_PAGE = () => import('./shell/Tabs.vue');
