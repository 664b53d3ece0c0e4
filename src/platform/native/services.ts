import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { Network as NetworkPlugin } from '@capacitor/network';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { Badge, Device, Keyboard, Links, Network, StatusBar } from '../ports';
import { createBrowserDevice, detectPlatform } from '../shared/device';
import { assertWebUrl, openMailApp, openPhoneApp } from '../shared/links';

export const nativeStatusBar: StatusBar = {
  available: true,
  setBackgroundColor: ({ color }) => StatusBarPlugin.setBackgroundColor({ color }),
  setLightContent: () => StatusBarPlugin.setStyle({ style: Style.Dark }),
};

/** The accessory bar and the page scrolling by the keyboard exist on iOS only; elsewhere there is nothing to do. */
export function createNativeKeyboard(platform: string): Keyboard {
  const ios = platform === 'ios';
  return {
    available: true,
    hideAccessoryBar: () => (ios ? KeyboardPlugin.setAccessoryBarVisible({ isVisible: false }) : Promise.resolve()),
    disableScroll: () => (ios ? KeyboardPlugin.setScroll({ isDisabled: true }) : Promise.resolve()),
  };
}

/**
 * The phone's network status: the handlers are told each change from offline to online and back.
 * Until the first status arrives the phone counts as connected.
 */
export function createNativeNetwork(): Network {
  let connected: boolean | undefined;
  const online = new Set<() => void>();
  const offline = new Set<() => void>();
  const listen = (handlers: Set<() => void>, handler: () => void) => {
    handlers.add(handler);
    return () => void handlers.delete(handler);
  };
  void NetworkPlugin.getStatus()
    .then((status) => (connected ??= status.connected))
    .catch(() => undefined);
  void NetworkPlugin.addListener('networkStatusChange', (status) => {
    const was = connected;
    connected = status.connected;
    if (was === connected) return;
    for (const handler of [...(connected ? online : offline)]) handler();
  });
  return {
    onOnline: (handler) => listen(online, handler),
    onOffline: (handler) => listen(offline, handler),
    connected: () => connected !== false,
  };
}

export const nativeBadge: Badge = {
  hasPermission: async () => (await BadgePlugin.checkPermissions()).display === 'granted',
  requestPermission: async () => (await BadgePlugin.requestPermissions()).display === 'granted',
  set: ({ count }) => (count > 0 ? BadgePlugin.set({ count }) : BadgePlugin.clear()),
};

/** Platform detection inside the native shell; the model name tells an iPad from an iPhone. */
export async function createNativeDevice(): Promise<Device> {
  const platform = Capacitor.getPlatform();
  let model = '';
  try {
    model = (await DevicePlugin.getInfo()).model;
  } catch {
    // Without the device plugin the user agent still tells most iPads.
  }
  const ios = platform === 'ios';
  const ipad = ios && (/iPad/i.test(model) || detectPlatform(navigator.userAgent, navigator.maxTouchPoints).ipad);
  const info = { android: platform === 'android', ios, ipad, windowsPhone: false, native: true };
  const browser = createBrowserDevice();
  return { info: () => ({ ...info }), ready: () => browser.ready() };
}

/**
 * The addresses of the app's site that the phone opens in the app (Android App Links, iOS
 * universal links): the one it started the app with, then each one while it runs.
 */
export function appAddresses(handler: (url: string) => void): () => void {
  const listening = App.addListener('appUrlOpen', ({ url }) => handler(url));
  void App.getLaunchUrl()
    .then((launch) => {
      if (launch?.url) handler(launch.url);
    })
    .catch(() => undefined);
  return () => void listening.then((listener) => listener.remove());
}

/** Mail and calls in the phone's own apps (the WebView hands mailto: and tel: addresses to the system); links in the system browser view. */
export const nativeLinks: Omit<Links, 'onAppAddress'> = {
  openMail: openMailApp,
  openPhone: openPhoneApp,
  async openExternal({ url }) {
    assertWebUrl(url);
    await Browser.open({ url });
  },
};

/** The phone's own plain alert box. */
export function nativeSystemAlert({ text, title }: { text: string; title?: string }): Promise<void> {
  return Dialog.alert({ message: text, title });
}
