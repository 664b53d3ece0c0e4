/**
 * The screens' vocabulary: the name of every screen and the shape of its declaration. The screen
 * table beside the entry (`src/routes.ts`) declares each screen once and must satisfy
 * {@link ScreenTable}, so a screen missing from it, or one it adds, does not compile; the router,
 * its guard and navigation work from the table they are handed.
 */
import type { RouteComponent, RouteLocationNormalized } from 'vue-router';

export type ShellName = 'app' | 'tab';
export type TabName = 'new' | 'dash' | 'tickets' | 'settings';

export type ScreenName =
  | 'city'
  | 'application'
  | 'changeProperty'
  | 'login'
  | 'register'
  | 'notification'
  | 'notificationDetails'
  | 'profile'
  | 'dashboard'
  | 'overview'
  | 'ticketList'
  | 'ticketCreate'
  | 'ticketDetails'
  | 'settings'
  | 'adminProperties'
  | 'adminBlocks'
  | 'adminCatagory'
  | 'adminSubCatagory'
  | 'adminProblems'
  | 'adminSla'
  | 'qrCodes';

/** Where a screen sits: its shell, its tab (tab shell only) and its own part of the address (`:name` marks a parameter). */
export type ScreenPlace = { shell: 'app'; path: string } | { shell: 'tab'; tab: TabName; path: string };

/** Where every screen sits, for the parts of the shell that place or address a screen by name. */
export type ScreenPlaces = Readonly<Record<ScreenName, ScreenPlace>>;

/** A screen's component, or the import that loads it when the screen is first opened. */
export type ScreenComponent = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

/**
 * What must be done before a screen shows, over what the guard is given and the route being
 * entered; false keeps the screen from showing.
 */
export type Prefetch<Deps> = (deps: Deps, to: RouteLocationNormalized) => Promise<boolean>;

/** A screen's whole declaration: its place, the component that shows it and what is fetched first. */
export type ScreenDeclaration<Deps> = ScreenPlace & { component: ScreenComponent; prefetch?: Prefetch<Deps> };

/** The screen table: every screen, declared once. */
export type ScreenTable<Deps> = Record<ScreenName, ScreenDeclaration<Deps>>;

export const SHELL_PATHS: Record<ShellName, string> = { app: '/app', tab: '/tab' };

/** The address of a screen without parameters (or with them still marked). */
export function screenAddress(places: ScreenPlaces, name: ScreenName): string {
  return SHELL_PATHS[places[name].shell] + places[name].path;
}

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
