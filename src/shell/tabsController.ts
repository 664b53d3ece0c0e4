import { computed, reactive, readonly } from 'vue';
import { badgeText, refreshBadge } from './badge';
import { brandOf } from './brand';
import { offlineBarText } from './connection';
import { getPermitedVal } from '../core/helpers';
import type { AppConfig, Application, IssueRow, PropertyBlock, UserInfo } from './types';
import type { AppServices } from './appServices';

/** What the tab shell asks of the features' services, in its own words. */
export interface TabShellServices {
  tickets: { pendingTickets(): readonly unknown[]; sendWaitingTickets(): Promise<unknown> };
  login: { logout(): Promise<unknown> };
  notifications: { getAllUSerNotifications(email: string): Promise<unknown>; getUnreadNotification(): { count: number } };
}

/** What the tab shell uses of the app. */
export type TabShellDeps = AppServices & TabShellServices;

/** The colour of a category by the first letter of its name. */
export const defaultColorMap: Readonly<Record<string, string>> = {
  a: '#C3971A', b: '#3B1F4E', c: '#773F9B', d: '#F39019', e: '#164F86', f: '#DE6A10', g: '#BD5B0C',
  h: '#924607', i: '#054109', j: '#EC5D57', k: '#C82506', l: '#861001', m: '#68EDB0', n: '#337560',
  o: '#F5D328', p: '#DCBD23', q: '#51A7F9', r: '#002452', s: '#A37512', t: '#70BF41', u: '#0B5D18',
  v: '#5F327C', w: '#0365C0', x: '#B36AE2', y: '#00882B', z: '#570706',
};

/** Status bar colours on Android for the applications that have their own (names compared exactly). */
export const STATUS_BAR_BY_APPLICATION: Readonly<Record<string, string>> = {
  'The Tavrin': '#116364',
  'The Olvesh': '#116364',
  'The Mirrane': '#0071a1',
  'The Calvuno': '#a83d12',
};

/** What sign-out asks first when the user's tickets are still queued: they wait for the user's next sign-in. */
function signOutWaitingText(count: number): string {
  return count === 1
    ? '1 ticket has not been sent yet. It will be sent when you sign in again. Log out now?'
    : `${count} tickets have not been sent yet. They will be sent when you sign in again. Log out now?`;
}

const SIGN_OUT_CONFIRM = { title: 'Logout', okText: 'Logout', cancelText: 'Cancel' } as const;

const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The name field of the row whose id field equals `id` (compared as text), or the id itself. */
function lookup<T extends Record<string, unknown>>(rows: readonly T[], idField: keyof T, nameField: keyof T, id: unknown): string {
  const wanted = idText(id);
  const row = rows.find((candidate) => idText(candidate[idField]) === wanted);
  const name = row?.[nameField];
  return typeof name === 'string' && name !== '' ? name : wanted;
}

/** What the tab shell offers every screen inside it. */
export interface TabShellValues {
  appConfig: AppConfig;
  application: Application | undefined;
  user: UserInfo;
  properties: PropertyBlock[];
  issues: IssueRow[];
}

/** The lookups and colours over the tab shell's narrowed lists. */
export function shellLookups(values: Pick<TabShellValues, 'properties' | 'issues'>) {
  const getCategoryName = (id: unknown) => lookup(values.issues, 'category_id', 'category_name', id);
  return {
    getTeamById: (id: unknown) => lookup(values.issues, 'team_id', 'team_name', id),
    getPropertyName: (id: unknown) => lookup(values.properties, 'property_id', 'property_name', id),
    getBlockName: (id: unknown) => lookup(values.properties, 'block_id', 'block_name', id),
    getCategoryName,
    getSubCategoryName: (id: unknown) => lookup(values.issues, 'subCat_id', 'subCat_name', id),
    getProblemName: (id: unknown) => lookup(values.issues, 'problem_id', 'problem_name', id),
    /** The colour of the category's first letter; none when the name does not start with a letter a–z. */
    getCategoryColor(id: unknown): string | undefined {
      const first = getCategoryName(id).charAt(0).toLowerCase();
      return /^[a-z]$/.test(first) ? defaultColorMap[first] : undefined;
    },
  };
}

/** The values of one entry: the reference data narrowed by the user's blocks and categories. */
export function shellValues(appConfig: AppConfig, application: Application | undefined, user: UserInfo): TabShellValues {
  return {
    appConfig,
    application,
    user,
    properties: getPermitedVal(appConfig.properties, user.permissions?.block, 'block_id'),
    issues: getPermitedVal(appConfig.issues, user.permissions?.category, 'category_id'),
  };
}

/**
 * What the tab shell offers every screen inside it, taken anew on every entry: the reference data
 * fetched for it, the current application and the user, narrowed and offered with lookups, the
 * brand colour, the alerts and the menu. Fixed for the life of the shell.
 */
export function tabShell(ctx: TabShellDeps) {
  const { platform } = ctx;
  const values = shellValues(ctx.state.tabAppConfig ?? { properties: [], issues: [] }, ctx.appConfig.getApplication(), ctx.store.get('userInfo') ?? {});

  /** Tickets still queued stay for the user's next sign-in: the user is told before, and may stay signed in. */
  async function signOut(close: () => Promise<void>): Promise<void> {
    const waiting = ctx.tickets.pendingTickets().length;
    if (waiting > 0 && !(await platform.dialogs.confirm({ ...SIGN_OUT_CONFIRM, text: signOutWaitingText(waiting) }))) {
      await close();
      return;
    }
    await platform.dialogs.loading.show();
    await ctx.login.logout().catch(() => undefined);
    await platform.dialogs.loading.hide();
    await platform.nav.go('city', { root: true });
    await close();
  }

  /** The menu of the menu icon; `anchor` is the tap on it, so that a wide window opens the menu there. */
  async function showMenu(anchor?: unknown): Promise<void> {
    const sheet = await platform.dialogs.actionSheet({
      title: 'What do you want to do?',
      anchor,
      buttons: [
        { text: 'Profile', bold: true, handler: () => void sheet.closed.then(() => platform.nav.go('profile')) },
        {
          text: 'Logout',
          role: 'destructive',
          handler: () => {
            void signOut(() => sheet.close());
            return false;
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  return { ...values, ...shellLookups(values), brand: brandOf(values.application), showAlert: ctx.showAlert, showFetchFailure: ctx.showFetchFailure, showMenu };
}

export type TabsShell = ReturnType<typeof tabShell>;

/**
 * The tab bar of the shell: its brand colour and the unread count on "Information", and the bar
 * across its top while the app cannot reach its server, with the tickets waiting. Entering
 * refreshes the unread count, colours the status bar and sends the tickets still queued.
 */
export function tabsController(ctx: TabShellDeps, shell: Pick<TabsShell, 'application' | 'user' | 'brand'>) {
  const { platform } = ctx;

  function refreshUnreadCount(): Promise<void> {
    ctx.state.notificationCount = 0;
    const email = shell.user.email ?? '';
    return ctx.notifications
      .getAllUSerNotifications(email)
      .catch(() => undefined)
      .then(() => refreshBadge(ctx));
  }

  async function colourStatusBar(): Promise<void> {
    if (!platform.statusBar.available) return;
    if (!platform.device.info().android) {
      await platform.statusBar.setLightContent().catch(() => undefined);
      return;
    }
    const color = STATUS_BAR_BY_APPLICATION[shell.application?.name ?? ''];
    if (color) await platform.statusBar.setBackgroundColor({ color }).catch(() => undefined);
  }

  void refreshUnreadCount();
  void colourStatusBar();
  // Tickets queued before the app was last closed get no online event: send them on entry.
  void ctx.tickets.sendWaitingTickets();

  return {
    view: readonly(
      reactive({
        brand: shell.brand,
        badge: computed(() => badgeText(ctx.state.notificationCount)),
        offline: computed(() => ctx.state.offline),
        offlineBar: computed(() => offlineBarText(ctx.state.waitingTickets, ctx.state.hasNetwork)),
      }),
    ),
  };
}
