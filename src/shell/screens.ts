/**
 * The screen map: every screen of the app with its shell, address, layout and what is fetched
 * before it shows. The router is built from this table and its guard runs each `prefetch`.
 */

export type ShellName = 'app' | 'tab';
export type TabName = 'new' | 'dash' | 'tickets' | 'settings';

/** What must arrive before a screen shows. */
export type Prefetch = 'nothing' | 'pushMessages' | 'appConfigWithOverlay';

export interface ScreenEntry {
  shell: ShellName;
  /** The tab whose content area shows the screen (tab shell only). */
  tab?: TabName;
  /** The screen's own part of the address; `:name` marks a parameter. */
  path: string;
  /** The screen component that shows it (one per layout; screens may share one). */
  layout: string;
  prefetch: Prefetch;
}

export const SCREENS = {
  city: { shell: 'app', path: '/Velmora/Velmora/login', layout: 'login', prefetch: 'nothing' },
  application: { shell: 'app', path: '/application', layout: 'applicationList', prefetch: 'nothing' },
  changeProperty: { shell: 'app', path: '/changeProperty', layout: 'applicationList', prefetch: 'nothing' },
  login: { shell: 'app', path: '/:city/:application/login', layout: 'login', prefetch: 'nothing' },
  register: { shell: 'app', path: '/:city/:application/register', layout: 'register', prefetch: 'nothing' },
  notification: { shell: 'app', path: '/notification', layout: 'notification', prefetch: 'pushMessages' },
  notificationDetails: { shell: 'app', path: '/notification/:id', layout: 'notification-detail', prefetch: 'pushMessages' },
  profile: { shell: 'app', path: '/profile', layout: 'profile', prefetch: 'appConfigWithOverlay' },
  dashboard: { shell: 'tab', tab: 'dash', path: '/dashboard', layout: 'tab-dash', prefetch: 'nothing' },
  ticketList: { shell: 'tab', tab: 'tickets', path: '/ticket/list', layout: 'ticket-list', prefetch: 'nothing' },
  ticketCreate: { shell: 'tab', tab: 'new', path: '/ticket/new', layout: 'ticket-new', prefetch: 'nothing' },
  ticketDetails: { shell: 'tab', tab: 'tickets', path: '/ticket/:id', layout: 'ticket-details', prefetch: 'nothing' },
  settings: { shell: 'tab', tab: 'settings', path: '/settings', layout: 'tab-settings', prefetch: 'nothing' },
  adminProperties: { shell: 'tab', tab: 'settings', path: '/settings/admin/properties', layout: 'settingslist', prefetch: 'nothing' },
  adminBlocks: { shell: 'tab', tab: 'settings', path: '/settings/admin/:properties/blocks', layout: 'settingslist', prefetch: 'nothing' },
  adminCatagory: { shell: 'tab', tab: 'settings', path: '/settings/admin/catagories', layout: 'settingslist', prefetch: 'nothing' },
  adminSubCatagory: { shell: 'tab', tab: 'settings', path: '/settings/admin/:category/sub-catagories', layout: 'settingslist', prefetch: 'nothing' },
  adminProblems: { shell: 'tab', tab: 'settings', path: '/settings/admin/:category/:subCatagories/problem', layout: 'settingslist', prefetch: 'nothing' },
  adminSla: { shell: 'tab', tab: 'settings', path: '/settings/admin/:category/:subCatagories/:problem/sla', layout: 'sla', prefetch: 'nothing' },
} as const satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;

/** The layouts the screen map names. */
export type Layout = (typeof SCREENS)[ScreenName]['layout'];

export const SHELL_PATHS: Record<ShellName, string> = { app: '/app', tab: '/tab' };

/** Where an address that matches no screen leads: the sign-in screen `city`. */
export const FALLBACK_PATH = '/app/Velmora/Velmora/login';

/** The path of the reference data under the current application's `baseServer`. */
export const CONFIG_PATH = '/admins/admin';

/**
 * The tab bar, in order. A tab owns every address under its `href`; "/tab/ticket" opens the
 * ticket list and also holds the ticket details, while "/tab/ticket/new", listed first, stays with
 * "New Ticket".
 */
export const TABS = [
  { tab: 'new', title: 'New Ticket', screen: 'ticketCreate', href: '/tab/ticket/new' },
  { tab: 'dash', title: 'Dashboard', screen: 'dashboard', href: '/tab/dashboard' },
  { tab: 'tickets', title: 'Tickets', screen: 'ticketList', href: '/tab/ticket' },
  { tab: 'settings', title: 'Information', screen: 'settings', href: '/tab/settings' },
] as const satisfies ReadonlyArray<{ tab: TabName; title: string; screen: ScreenName; href: string }>;
