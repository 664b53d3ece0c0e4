import { watch } from 'vue';
import type { AppContext } from '../context';
import { SCREENS } from './screens';

/** How often the app asks its server again while it cannot reach it. */
export const RECONNECT_PROBE_MS = 15_000;

/** The bar across the top of the tab shell while the app cannot reach its server. */
export function offlineBarText(waiting: number): { title: string; waiting: string } {
  const tickets = waiting === 1 ? '1 ticket waiting to be sent' : `${waiting} tickets waiting to be sent`;
  return { title: 'You are offline', waiting: waiting > 0 ? tickets : '' };
}

export interface ConnectionTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: ConnectionTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * What happens when the app can reach its server again, after the network-online event, after
 * any answer that follows a request without one, or after a probe while it cannot: the reference
 * data is fetched again (the tab shell waiting for it opens), and the queued tickets are sent
 * (on the network-online event the queue sends itself).
 */
export function watchConnection(ctx: AppContext, timers: ConnectionTimers = realTimers, probeMs = RECONNECT_PROBE_MS): void {
  const { state, platform } = ctx;
  let running: Promise<void> | undefined;
  let probe: unknown;

  async function refreshNow(sendQueue: boolean): Promise<void> {
    if (!ctx.isLoggedin()) return;
    const config = await ctx.appConfig.setAppConfig().catch(() => undefined);
    if (config === undefined || state.offline) return;
    if (state.awaitingServer) {
      await platform.nav.go('dashboard', { root: true });
      return;
    }
    const screen = platform.nav.current().name;
    if (screen !== undefined && SCREENS[screen].shell === 'tab') state.tabAppConfig = config;
    if (sendQueue) await ctx.tickets.uploadPendingTickets().catch(() => undefined);
  }

  function schedule(): void {
    if (probe !== undefined) timers.clear(probe);
    probe = state.offline || state.awaitingServer ? timers.set(() => void refresh(), probeMs) : undefined;
  }

  /** A refresh under way is joined, so the queue goes once for each return of the connection. */
  function refresh(sendQueue = true): Promise<void> {
    running ??= refreshNow(sendQueue).finally(() => {
      running = undefined;
      schedule();
    });
    return running;
  }

  watch(
    () => state.offline,
    (offline, was) => {
      if (was && !offline) void refresh();
      else schedule();
    },
  );
  watch(() => state.awaitingServer, schedule);
  // The queue sends itself on the network-online event.
  platform.network.onOnline(() => void refresh(false));
}
