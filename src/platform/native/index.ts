import { Capacitor } from '@capacitor/core';
import { createWebDialogs } from '../web/dialogs';
import { createWebAdapters, type PlatformAdapters } from '../web/index';
import { createNativeFiles, nativeCamera } from './media';
import { createNativeSecureStore } from './secureStore';
import {
  createNativeDevice,
  createNativeKeyboard,
  createNativeNetwork,
  nativeBadge,
  nativeLinks,
  nativeStatusBar,
  nativeSystemAlert,
} from './services';

const available = (plugin: string) => Capacitor.isPluginAvailable(plugin);

/**
 * The adapters inside the native shell: each port on its Capacitor plugin where the plugin is
 * installed, and on the browser adapter (which works in the WebView) where it is not. The
 * durable store is IndexedDB in the WebView as in the browser. Pushes come with the push
 * plugin's adapter; until then the push service reports itself unavailable.
 */
export async function createNativeAdapters(): Promise<PlatformAdapters> {
  const web = createWebAdapters();
  const { log } = web;
  return {
    ...web,
    dialogs: available('Dialog')
      ? createWebDialogs(nativeSystemAlert, (error) => log.error('The loading overlay failed', error))
      : web.dialogs,
    secure: available('SecureStorage') ? createNativeSecureStore() : web.secure,
    camera: available('Camera') ? nativeCamera : web.camera,
    files: createNativeFiles(),
    network: available('Network') ? createNativeNetwork() : web.network,
    badge: available('Badge') ? nativeBadge : web.badge,
    statusBar: available('StatusBar') ? nativeStatusBar : web.statusBar,
    keyboard: available('Keyboard') ? createNativeKeyboard(Capacitor.getPlatform()) : web.keyboard,
    device: await createNativeDevice(),
    links: available('Browser') ? nativeLinks : web.links,
  };
}
