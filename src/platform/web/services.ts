import type { Badge, Keyboard, Links, Log, Network, StatusBar } from '../ports';
import { assertWebUrl, openMailApp, openPhoneApp } from '../shared/links';

function windowEvent(name: 'online' | 'offline', handler: () => void): () => void {
  const listener = () => handler();
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}

/**
 * The browser window's network events and `navigator.onLine`, which is false only when the
 * browser knows it has no network.
 */
export function createWebNetwork(): Network {
  return {
    onOnline: (handler) => windowEvent('online', handler),
    onOffline: (handler) => windowEvent('offline', handler),
    connected: () => navigator.onLine,
  };
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/**
 * The app badge of an installed web app, where the browser has one (`navigator.setAppBadge`).
 * Elsewhere there is no badge: permission is reported as refused and setting it does nothing.
 */
export function createWebBadge(nav: BadgeNavigator = navigator): Badge {
  const supported = typeof nav.setAppBadge === 'function';
  return {
    hasPermission: () => Promise.resolve(supported),
    requestPermission: () => Promise.resolve(supported),
    async set({ count }) {
      if (!supported) return;
      if (count > 0) await nav.setAppBadge?.(count);
      else await (nav.clearAppBadge?.() ?? nav.setAppBadge?.(0));
    },
  };
}

/** The browser has no status bar service. */
export const webStatusBar: StatusBar = {
  available: false,
  setBackgroundColor: () => Promise.resolve(),
  setLightContent: () => Promise.resolve(),
};

/** The browser has no keyboard service. */
export const webKeyboard: Keyboard = {
  available: false,
  hideAccessoryBar: () => Promise.resolve(),
  disableScroll: () => Promise.resolve(),
};

/** Mail, calls and external links in the browser: the mail and phone apps through mailto: and tel: addresses, links in a new tab. */
export function createWebLinks(): Links {
  return {
    openMail: openMailApp,
    openPhone: openPhoneApp,
    async openExternal({ url }) {
      assertWebUrl(url);
      window.open(url, '_blank', 'noopener');
    },
    // The browser opens an address of the app's site as a page load: the router takes it from there.
    onAppAddress: () => () => undefined,
  };
}

/** Log lines on the developer console. */
export const consoleLog: Log = {
  info: (line) => console.info(line),
  error: (line, detail) => (detail === undefined ? console.error(line) : console.error(line, detail)),
};
