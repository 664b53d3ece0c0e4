/*
 * Drives the navigation over a real in-memory router with the app's own addresses and checks which
 * moves it asks of the stack router. `at` lands on an address first, then attaches a stack that
 * notes path, direction and action before making the move itself. The move must really happen,
 * since `go` settles on the router's `afterEach` and decides from the current route.
 */
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteLocationRaw } from 'vue-router';
import { describe, expect, test } from 'vitest';
import { appRoutes } from './router';
import { createRouterNav, type StackRouter } from './routerNav';
import { SCREENS } from '../routes';
import type { ScreenTable } from './screens';
import type { AppContext } from '../context';

const Empty = defineComponent({ render: () => null });
/**
 * The places stay the app's own, so shells, tabs and addresses are the real ones; with the
 * components swapped, entering a route runs no screen's import.
 */
const screens = Object.fromEntries(Object.entries(SCREENS).map(([name, screen]) => [name, { ...screen, component: Empty }])) as ScreenTable<AppContext>;

/** The router at an address, with a stack router that records how each navigation was asked for and then makes it. */
async function at(address: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: appRoutes(screens, Empty) });
  await router.push(address);
  const asked: Array<[string, string, string]> = [];
  const stack: StackRouter = {
    navigate(location, direction, action) {
      // Only the path is taken, so a query is neither recorded nor carried into the move.
      const path = router.resolve(location as RouteLocationRaw).path;
      asked.push([path, direction, action]);
      void (action === 'replace' ? router.replace(path) : router.push(path));
    },
    back: () => router.back(),
    canGoBack: () => false,
  };
  const nav = createRouterNav(router, screens);
  nav.attach(stack);
  return { nav, router, asked };
}

describe('navigation between the tabs', () => {
  test('the dashboard opened as a root from the new ticket tab is that tab shown as its button shows it, with no step back', async () => {
    const t = await at('/tab/ticket/new');
    await t.nav.go('dashboard', { root: true });
    expect(t.asked).toEqual([['/tab/dashboard', 'none', 'push']]);
    expect(t.router.currentRoute.value.path).toBe('/tab/dashboard');
  });

  test('a root from the start shell still starts a new history', async () => {
    const t = await at('/app/Velmora/Velmora/login');
    await t.nav.go('dashboard', { root: true });
    expect(t.asked).toEqual([['/tab/dashboard', 'root', 'replace']]);
  });

  // The first call replaces the history; the second finds name, parameters and query already
  // current and returns before asking the stack.
  test('a screen of the same tab opened as a root replaces the history; asked again, nothing happens', async () => {
    const t = await at('/tab/ticket/Jan151003');
    await t.nav.go('ticketList', { root: true });
    await t.nav.go('ticketList', { root: true });
    expect(t.asked).toEqual([['/tab/ticket/list', 'root', 'replace']]);
  });

  test('a ticket opened from another tab opens above its tab\'s first screen, that tab shown as its button shows it', async () => {
    const t = await at('/tab/dashboard');
    await t.nav.go('ticketDetails', { params: { id: 'Jan151003' } });
    expect(t.asked).toEqual([
      ['/tab/ticket/list', 'none', 'push'],
      ['/tab/ticket/Jan151003', 'forward', 'push'],
    ]);
  });

  // The list is its tab's first screen, so no tab switch goes before it, unlike the ticket details
  // above.
  test('a card\'s list opened from the dashboard keeps its step back', async () => {
    const t = await at('/tab/dashboard');
    await t.nav.go('ticketList', { query: { filter: '{"status[]":["raised"]}' } });
    expect(t.asked).toEqual([['/tab/ticket/list', 'forward', 'push']]);
  });
});
