import { getCurrentScope, onScopeDispose, reactive, readonly } from 'vue';
import { oneAtATime } from '../core/oneAtATime';
import type { ScreenName } from '../shell/screens';
import type { TicketForm } from '../tickets/types';
import type { UserInfo } from '../shell/types';
import type { AppServices } from '../shell/appServices';
import type { TicketService } from '../tickets/ticketService';

/** What the "Information" screen uses of the app. */
export type SettingsControllerDeps = Pick<AppServices, 'deployment' | 'platform' | 'store'> & { tickets: TicketService };

/** An entry of the admin menu: `accesslvl`, when present, lists the user levels that see it. */
export interface AdminMenuEntry {
  name: string;
  /** Icon key; the screen maps it to a picture. */
  icon: 'pricetags';
  targetState: ScreenName;
  accesslvl?: readonly string[];
  description?: string;
}

export const ADMIN_MENU: readonly AdminMenuEntry[] = [{ name: 'Issues', icon: 'pricetags', targetState: 'adminCatagory' }];

export const SETTINGS_TEXTS = {
  pageTitle: 'Information',
  uploadHint: 'if there are pending tikets not uploaded on its own. Kindly press this.',
  uploaded: 'Tickets uploaded successfully',
  uploadFailed: 'Tickets upload fail. Kindly try after some time',
} as const;

/** The entries a user of that level sees: those without `accesslvl`, and those whose list holds the level. */
export function visibleMenu(menu: readonly AdminMenuEntry[], userlvl: string | undefined): AdminMenuEntry[] {
  return menu.filter((entry) => !entry.accesslvl || (userlvl !== undefined && entry.accesslvl.includes(userlvl)));
}

/** The Information screen: the catalogue, profile, messages, change of application, the queue upload and the support contacts. */
export function SettingsController(ctx: SettingsControllerDeps, shell: { user: UserInfo; showAlert: (title: string, text: string, failure?: unknown) => void }) {
  const { dialogs, nav, links } = ctx.platform;

  // Only the signed-in user's: the tickets of a user who signed out wait for that user.
  const pendingTickets = (): TicketForm[] => ctx.tickets.pendingTickets();

  const { busy, actions } = oneAtATime({ uploadPendingTickets });
  const state = reactive({
    pageTitle: SETTINGS_TEXTS.pageTitle,
    adminMenu: visibleMenu(ADMIN_MENU, shell.user.userlvl),
    queueCount: pendingTickets().length,
    supportEmail: ctx.deployment.supportEmail,
    supportPhone: ctx.deployment.supportPhone,
    /** The upload under way, sent once at a time. */
    busy,
  });

  const refreshCount = () => {
    state.queueCount = pendingTickets().length;
  };
  // The queue changes behind the screen (uploads, re-queued tickets, the online event): follow it.
  const stop = ctx.store.onChange((key) => {
    if (key === 'pendingTickets') refreshCount();
  });
  if (getCurrentScope()) onScopeDispose(stop);
  // The overlay shown at launch may still be up when the app starts on this screen.
  void dialogs.loading.hide();

  async function uploadPendingTickets(): Promise<void> {
    await dialogs.loading.show();
    try {
      await ctx.tickets.uploadPendingTickets();
    } catch (failure) {
      await dialogs.loading.hide();
      shell.showAlert('Error !', SETTINGS_TEXTS.uploadFailed, failure);
      return;
    }
    await dialogs.loading.hide();
    shell.showAlert('Success !', SETTINGS_TEXTS.uploaded);
  }

  return {
    view: readonly(state),
    /** Each time the screen is about to show: the count is read again. */
    onWillEnter: refreshCount,
    pendingTickets,
    ...actions,
    open: (name: ScreenName) => nav.go(name),
    openMail: () => links.openMail({ address: ctx.deployment.supportEmail }),
    callSupport: () => links.openPhone({ number: ctx.deployment.supportPhone }),
  };
}
