import type { AppContext } from './context';
import { badgeStep } from './shell/badge';
import { connectPushReception } from './notification/pushReception';
import { registerReauth } from './login/reauth';
import { watchConnection } from './shell/connection';
import { OPEN_WHEN_SIGNED_OUT } from './shell/router';
import { defaultStatusBar } from './core/statusBar';
import { openAppAddress } from './shell/appLinks';

/** The colour of the notification icon on Android. */
export const PUSH_ICON_COLOR = '#3b7b3f';

/** Set-up that must happen before anything shows. */
export function setUp(ctx: AppContext): void {
  const { pushAppId, pushSenderId } = ctx.deployment;
  ctx.platform.push
    .setup({ appId: pushAppId, senderId: pushSenderId, iconColor: PUSH_ICON_COLOR })
    .catch((error: unknown) => ctx.platform.log.error('Push set-up failed', error));
}

/**
 * What happens once the platform reports that it is ready. `routed` settles when the start
 * address has been handled: a signed-in user whose start address opened a signed-in screen (a
 * reload or a typed address in the browser; the phone always starts on the sign-in screen) stays
 * there; otherwise the dashboard opens, unless the server could not be reached for it.
 */
export async function onPlatformReady(ctx: AppContext, routed: Promise<unknown> = Promise.resolve()): Promise<void> {
  const { keyboard, statusBar, device } = ctx.platform;
  if (keyboard.available) {
    await Promise.all([keyboard.hideAccessoryBar(), keyboard.disableScroll()]).catch(() => undefined);
  }
  await defaultStatusBar(statusBar, device);
  void badgeStep(ctx);
  await routed.catch(() => undefined);
  if (ctx.isLoggedin()) {
    void ctx.push.launchRegistration(ctx.store.get('userInfo'));
    const here = ctx.platform.nav.current().name;
    // A ticket being typed when the phone ended the app behind the camera is taken up again.
    const draft = ctx.store.get('ticketDraft') !== undefined;
    if (!draft && ctx.state.awaitingServer) return;
    if (!draft && here !== undefined && !OPEN_WHEN_SIGNED_OUT.includes(here)) {
      // The launch's overlay is hidden by the dashboard or the sign-in screen, and neither shows.
      await ctx.platform.dialogs.loading.hide();
      return;
    }
    await ctx.platform.nav.go(draft ? 'ticketCreate' : 'dashboard', { root: true });
  }
}

/**
 * The launch: re-authentication is registered before the first request, the watch over the
 * connection starts, the loading overlay shows without its fade (the first screen hides it, also
 * without one), push reception is connected, the app mounts on its start address, and the
 * platform-ready steps run when the platform reports ready.
 */
export function launch(ctx: AppContext, mount: () => Promise<unknown>): Promise<void> {
  registerReauth(ctx);
  watchConnection(ctx);
  // At launch the overlay only covers the first screen being built: a fade would cost the user time.
  void ctx.platform.dialogs.loading.show({ animated: false });
  connectPushReception(ctx);
  ctx.platform.links.onAppAddress((url) => void openAppAddress(ctx, url).catch((error: unknown) => ctx.platform.log.error('A link could not be opened', error)));
  const routed = mount();
  return ctx.platform.device.ready().then(() => onPlatformReady(ctx, routed));
}
