import type { AppServices } from './appServices';

/** What the badge uses of the app: the unread count as the notifications service keeps it. */
export type BadgeDeps = Pick<AppServices, 'platform' | 'state'> & { notifications: { getUnreadNotification(): { count: number } } };

/** The most a badge counts; above it the badge reads "99+", as the phones' own badges do. */
const BADGE_MAX = 99;

/** A count as its badge shows it: the number up to 99, then "99+"; nothing for none. */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(Math.trunc(count));
}

/** Takes the unread count as the app-wide count and sets the app icon's badge to it. */
export async function refreshBadge(ctx: BadgeDeps): Promise<void> {
  const { count } = ctx.notifications.getUnreadNotification();
  ctx.state.notificationCount = count;
  await ctx.platform.badge.set({ count }).catch(() => undefined);
}

/** At launch: asks for the badge permission when it is not yet given, then sets the badge either way. */
export async function badgeStep(ctx: BadgeDeps): Promise<void> {
  const { badge, log } = ctx.platform;
  const granted = await badge.hasPermission().catch(() => false);
  log.info('Permission has been granted: ' + String(granted));
  if (!granted) {
    const answer = await badge.requestPermission().catch(() => false);
    log.info('Permission has been granted: ' + String(answer));
  }
  await refreshBadge(ctx);
}
