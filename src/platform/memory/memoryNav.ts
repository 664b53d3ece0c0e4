/*
 * Keeps a stack of visits whose last entry is the current screen: going forward appends a visit, a
 * root visit replaces the whole stack, and going back drops the last entry. `visits` records the
 * moves separately, so going back or clearing never shortens it, and a `start` visit appears only
 * in the stack.
 */
import type { CurrentScreen, Nav, ScreenParams } from '../ports';

interface Visit<Screen extends string> {
  name: Screen;
  params: ScreenParams;
  query: Record<string, string>;
  root: boolean;
}

/** Navigation for tests: a history of visits, recorded in order. */
export function createMemoryNav<Screen extends string>(start?: Visit<Screen>) {
  const visits: Visit<Screen>[] = [];
  let history: Visit<Screen>[] = start ? [start] : [];
  let clears = 0;

  const nav: Nav<Screen> = {
    async go(name, options = {}) {
      const visit: Visit<Screen> = { name, params: options.params ?? {}, query: options.query ?? {}, root: options.root === true };
      const now = history[history.length - 1];
      // Compared as JSON text, so equal keys in another order count as a new visit; `root` takes
      // no part in it.
      if (now && now.name === name && JSON.stringify([now.params, now.query]) === JSON.stringify([visit.params, visit.query])) return;
      visits.push(visit);
      history = visit.root ? [visit] : [...history, visit];
    },
    async back() {
      if (history.length < 2) return false;
      history = history.slice(0, -1);
      return true;
    },
    canGoBack: () => history.length > 1,
    async clearHistory() {
      clears += 1;
      history = history.slice(-1);
    },
    current(): CurrentScreen<Screen> {
      const now = history[history.length - 1];
      return { name: now?.name, params: now?.params ?? {}, query: now?.query ?? {}, path: '' };
    },
  };
  return { nav, visits, clearCount: () => clears };
}
