import type { ReceivedPush } from '../platform/ports';
import { refreshBadge } from '../shell/badge';
import type { AppServices } from '../shell/appServices';
import type { NotificationService } from './notificationService';
import type { TicketService } from '../tickets/ticketService';

/** What push reception uses of the app. */
export type ReceptionDeps = Pick<AppServices, 'platform' | 'state' | 'isLoggedin'> & { notifications: NotificationService; tickets: Pick<TicketService, 'changedOnServer'> };

/** The pop-up title of a push that came without one. */
export const DEFAULT_PUSH_TITLE = 'notification';

const titleOf = (push: ReceivedPush): string => (push.title?.trim() ? push.title : DEFAULT_PUSH_TITLE);
const idText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : undefined;

/** What a push leads to once it is taken in: the screen it opens, the pop-up text, and whether a message was stored. */
interface Taken {
  screen: 'ticketDetails' | 'notificationDetails';
  id: string;
  text: string;
  stored: boolean;
}

type Take = (ctx: ReceptionDeps, push: ReceivedPush, once: boolean) => Promise<Taken | undefined>;

const ticketPush: Take = (_ctx, push) => {
  const id = idText(push.payload.ticketId);
  return Promise.resolve(id === undefined ? undefined : { screen: 'ticketDetails', id, text: push.text, stored: false });
};

const announcement: Take = async (ctx, push, once) => {
  const id = idText(push.payload.pushId);
  if (id === undefined) return undefined;
  // An announcement whose message cannot be fetched is dropped, and the badge keeps its count.
  const fetched = await ctx.notifications.getNotification(id, { once }).then(
    () => true,
    () => false,
  );
  return fetched ? { screen: 'notificationDetails', id, text: push.text + '...', stored: true } : undefined;
};

const BY_TYPE: Readonly<Record<string, Take>> = {
  newTicket: ticketPush,
  updateTicket: ticketPush,
  marketing: announcement,
};

function take(ctx: ReceptionDeps, push: ReceivedPush, once: boolean): Promise<Taken | undefined> {
  const type = push.payload.type;
  const handler = typeof type === 'string' && Object.hasOwn(BY_TYPE, type) ? BY_TYPE[type] : undefined;
  return handler ? handler(ctx, push, once) : Promise.resolve(undefined);
}

/** Asks first unless `ask` is false, then opens what the push leads to. */
async function open(ctx: ReceptionDeps, push: ReceivedPush, taken: Taken, ask: boolean): Promise<void> {
  if (ask && !(await ctx.platform.dialogs.confirm({ title: titleOf(push), text: taken.text }))) return;
  // A ticket already on the screen is not opened anew: it is fetched again, as a newly opened one is.
  if (taken.screen === 'ticketDetails') ctx.tickets.changedOnServer(taken.id);
  await ctx.platform.nav.go(taken.screen, { params: { id: taken.id } });
}

/**
 * Handles one live push: a ticket alert opens the ticket, an announcement is stored and opened.
 * While the app is in front the user is asked first; a push that woke or started the app opens at
 * once. Ignored while nobody is signed in.
 */
export async function handleNotification(ctx: ReceptionDeps, push: ReceivedPush): Promise<void> {
  if (!ctx.isLoggedin()) return;
  const taken = await take(ctx, push, false);
  if (!taken) return;
  if (taken.stored) void refreshBadge(ctx);
  await open(ctx, push, taken, !(push.app.asleep || push.app.closed));
}

/**
 * Handles the pushes that waited for the app, oldest first: each announcement is stored (once,
 * however many copies reach the app), the badge is counted once for all, and only the newest push
 * that could be taken in asks the user, as a live one would. Ignored while nobody is signed in.
 */
export async function handleWaitedPushes(ctx: ReceptionDeps, pushes: readonly ReceivedPush[]): Promise<void> {
  if (!ctx.isLoggedin()) return;
  let newest: { push: ReceivedPush; taken: Taken } | undefined;
  let stored = false;
  for (const push of pushes) {
    const taken = await take(ctx, push, true);
    if (!taken) continue;
    newest = { push, taken };
    stored ||= taken.stored;
  }
  if (!newest) return;
  if (stored) void refreshBadge(ctx);
  await open(ctx, newest.push, newest.taken, true);
}

/** Hands live pushes one by one to {@link handleNotification}, and those that waited to {@link handleWaitedPushes}; answers the function that stops it. */
export function connectPushReception(ctx: ReceptionDeps): () => void {
  const failed = (error: unknown) => ctx.platform.log.error('A push could not be handled', error);
  return ctx.platform.push.onPush((pushes) => {
    const waited = pushes.filter((push) => push.app.waited === true);
    for (const push of pushes) if (push.app.waited !== true) handleNotification(ctx, push).catch(failed);
    if (waited.length > 0) handleWaitedPushes(ctx, waited).catch(failed);
  });
}
