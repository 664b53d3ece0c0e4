import type { AppContext } from '../context';

/** The number of stored push messages not yet read. */
export function unreadCount(ctx: Pick<AppContext, 'store'>): number {
  return (ctx.store.get('pushMessages') ?? []).filter((message) => message.read === false).length;
}

/** Takes the unread count as the app-wide count and sets the app icon's badge to it. */
export async function refreshBadge(ctx: Pick<AppContext, 'store' | 'state' | 'platform'>): Promise<void> {
  const count = unreadCount(ctx);
  ctx.state.notificationCount = count;
  await ctx.platform.badge.set({ count }).catch(() => undefined);
}

/** At launch: asks for the badge permission when it is not yet given, then sets the badge either way. */
export async function badgeStep(ctx: Pick<AppContext, 'store' | 'state' | 'platform'>): Promise<void> {
  const { badge, log } = ctx.platform;
  let granted = await badge.hasPermission().catch(() => false);
  log.info('Permission has been granted: ' + String(granted));
  if (!granted) {
    granted = await badge.requestPermission().catch(() => false);
    log.info('Permission has been granted: ' + String(granted));
  }
  await refreshBadge(ctx);
}
