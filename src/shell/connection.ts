import { watch } from 'vue';
import type { AppServices } from './appServices';

/** What the watch over the connection uses of the app: the reference data and the queue of tickets. */
export type ConnectionDeps = Pick<AppServices, 'appConfig' | 'isLoggedin' | 'platform' | 'screens' | 'state'> & { tickets: { sendWaitingTickets(): Promise<unknown> } };

/**
 * How long the app waits before it asks its server again while it cannot reach it: a second at
 * first, twice as long after each probe without an answer, and never longer than the last step.
 * The network's return is not always told: a browser that opened the page without a network may
 * never have counted itself offline (Chromium 150 does so), and then sends no online event.
 */
export const RECONNECT_PROBE_MS = [1_000, 2_000, 4_000, 8_000, 15_000] as const;

/** The wait before the probe that follows `failed` probes without an answer. */
export function probeDelay(failed: number, steps: readonly number[] = RECONNECT_PROBE_MS): number {
  return steps[Math.min(failed, steps.length - 1)] ?? 0;
}

/**
 * The bar across the top of the tab shell while the app cannot reach its server: offline when
 * the phone has no network, and the server out of reach when it has one (or may have one: a
 * browser does not always know that it has none).
 */
export function offlineBarText(waiting: number, hasNetwork: boolean): { title: string; waiting: string } {
  const tickets = waiting === 1 ? '1 ticket waiting to be sent' : `${waiting} tickets waiting to be sent`;
  return { title: hasNetwork ? 'Cannot reach the server' : 'You are offline', waiting: waiting > 0 ? tickets : '' };
}

/** The brief notice once queued tickets have gone out by themselves. */
export function sentBySelfText(count: number): string {
  return count === 1 ? '1 waiting ticket was sent' : `${count} waiting tickets were sent`;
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
export function watchConnection(ctx: ConnectionDeps, timers: ConnectionTimers = realTimers, probeMs: readonly number[] = RECONNECT_PROBE_MS): void {
  const { state, platform } = ctx;
  let running: Promise<void> | undefined;
  let probe: unknown;
  /** Probes in a row that found the server still out of reach. */
  let failedProbes = 0;

  async function refreshNow(sendQueue: boolean): Promise<void> {
    if (!ctx.isLoggedin()) return;
    const config = await ctx.appConfig.setAppConfig().catch(() => undefined);
    if (config === undefined || state.offline) return;
    if (state.awaitingServer) {
      await platform.nav.go('dashboard', { root: true });
      return;
    }
    const screen = platform.nav.current().name;
    if (screen !== undefined && ctx.screens[screen].shell === 'tab') state.tabAppConfig = config;
    if (sendQueue) await ctx.tickets.sendWaitingTickets();
  }

  function schedule(): void {
    if (probe !== undefined) timers.clear(probe);
    const outOfReach = state.offline || state.awaitingServer;
    if (!outOfReach) failedProbes = 0;
    probe = outOfReach ? timers.set(() => void refresh(), probeDelay(failedProbes++, probeMs)) : undefined;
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
