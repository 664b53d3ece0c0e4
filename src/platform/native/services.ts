import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';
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

/** Calls the handler each time the phone's connection comes back (a change from offline to online). */
export function createNativeNetwork(): Network {
  return {
    onOnline(handler) {
      let connected: boolean | undefined;
      let stopped = false;
      void NetworkPlugin.getStatus().then((status) => (connected ??= status.connected));
      const listening = NetworkPlugin.addListener('networkStatusChange', (status) => {
        const cameOnline = status.connected && connected !== true;
        connected = status.connected;
        if (cameOnline && !stopped) handler();
      });
      return () => {
        stopped = true;
        void listening.then((handle) => handle.remove());
      };
    },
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

/** Mail and calls in the phone's own apps (the WebView hands mailto: and tel: addresses to the system); links in the system browser view. */
export const nativeLinks: Links = {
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
