import type { CurrentScreen, Nav, ScreenParams } from '../ports';
import type { ScreenName } from '../../shell/screens';

interface Visit {
  name: ScreenName;
  params: ScreenParams;
  query: Record<string, string>;
  root: boolean;
}

/** Navigation for tests: a history of visits, recorded in order. */
export function createMemoryNav(start?: Visit) {
  const visits: Visit[] = [];
  let history: Visit[] = start ? [start] : [];
  let clears = 0;

  const nav: Nav = {
    async go(name, options = {}) {
      const visit: Visit = { name, params: options.params ?? {}, query: options.query ?? {}, root: options.root === true };
      const now = history[history.length - 1];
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
    current(): CurrentScreen {
      const now = history[history.length - 1];
      return { name: now?.name, params: now?.params ?? {}, query: now?.query ?? {}, path: '' };
    },
  };
  return { nav, visits, clearCount: () => clears };
}
