import type { AppContext } from '../context';
import type { ReceivedPush } from '../platform/ports';
import { refreshBadge } from './badge';

type ReceptionContext = Pick<AppContext, 'platform' | 'notifications' | 'state' | 'isLoggedin'>;

/** The pop-up title of a push that came without one. */
export const DEFAULT_PUSH_TITLE = 'notification';

const titleOf = (push: ReceivedPush): string => (push.title?.trim() ? push.title : DEFAULT_PUSH_TITLE);
const idText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : undefined;

/** Asks first while the user is looking at the app; a push that woke or started the app opens at once. */
async function openOrAsk(ctx: ReceptionContext, push: ReceivedPush, text: string): Promise<boolean> {
  if (push.app.asleep || push.app.closed) return true;
  return ctx.platform.dialogs.confirm({ title: titleOf(push), text });
}

async function ticketPush(ctx: ReceptionContext, push: ReceivedPush): Promise<void> {
  const id = idText(push.payload.ticketId);
  if (id === undefined) return;
  if (await openOrAsk(ctx, push, push.text)) await ctx.platform.nav.go('ticketDetails', { params: { id } });
}

async function announcement(ctx: ReceptionContext, push: ReceivedPush): Promise<void> {
  const id = idText(push.payload.pushId);
  if (id === undefined) return;
  // An announcement whose message cannot be fetched is dropped, and the badge keeps its count.
  const fetched = await ctx.notifications.getNotification(id).then(
    () => true,
    () => false,
  );
  if (!fetched) return;
  void refreshBadge(ctx);
  if (await openOrAsk(ctx, push, push.text + '...')) await ctx.platform.nav.go('notificationDetails', { params: { id } });
}

const BY_TYPE: Readonly<Record<string, (ctx: ReceptionContext, push: ReceivedPush) => Promise<void>>> = {
  newTicket: ticketPush,
  updateTicket: ticketPush,
  marketing: announcement,
};

/**
 * Handles one received push: a ticket alert opens the ticket, an announcement is stored and
 * opened. While the app is in front the user is asked first. Ignored while nobody is signed in.
 */
export async function handleNotification(ctx: ReceptionContext, push: ReceivedPush): Promise<void> {
  if (!ctx.isLoggedin()) return;
  const type = push.payload.type;
  const handler = typeof type === 'string' && Object.hasOwn(BY_TYPE, type) ? BY_TYPE[type] : undefined;
  await handler?.(ctx, push);
}

/** Hands every push the push cloud service delivers to {@link handleNotification}; answers the function that stops it. */
export function connectPushReception(ctx: ReceptionContext): () => void {
  return ctx.platform.push.onPush((push) => {
    handleNotification(ctx, push).catch((error: unknown) => ctx.platform.log.error('A push could not be handled', error));
  });
}
