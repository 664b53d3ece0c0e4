import { App } from '@capacitor/app';
import { Camera as CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PlatformAdapters } from '../ports';
import { createOverlayDialogs } from '../shared/dialogs';
import { createNativeCamera } from './camera';
import { createNativeFiles } from './media';
import { nativeFileExport } from './fileExport';
import { createNativePush } from './push';
import { createNativeScanner } from './scanner';
import { createNativeSecureStore } from './secureStore';
import {
  appAddresses,
  createNativeDevice,
  createNativeKeyboard,
  createNativeNetwork,
  nativeBadge,
  nativeLinks,
  nativeStatusBar,
  nativeSystemAlert,
} from './services';

const available = (plugin: string) => Capacitor.isPluginAvailable(plugin);
const convertFileSrc = (path: string) => Capacitor.convertFileSrc(path);

export interface NativeAdaptersOptions {
  /** The browser's adapters, which work in the WebView: each port falls back on its own. */
  web: PlatformAdapters;
  /** The origin of the push cloud that holds the accounts and registrations. */
  pushBase: string;
}

/**
 * The adapters inside the native shell: each port on its Capacitor plugin where the plugin is
 * installed, and on the browser adapter where it is not. The durable store is IndexedDB in the
 * WebView as in the browser. Pushes: the device's token and the delivery from the push plugin,
 * accounts and registration on the push cloud at `pushBase`.
 */
export async function createNativeAdapters({ web, pushBase }: NativeAdaptersOptions): Promise<PlatformAdapters> {
  const { log } = web;
  const secure = available('SecureStorage') ? createNativeSecureStore() : web.secure;
  return {
    ...web,
    dialogs: available('Dialog')
      ? createOverlayDialogs(nativeSystemAlert, (error) => log.error('The loading overlay failed', error))
      : web.dialogs,
    secure,
    push: available('PushNotifications') ? createNativePush(secure, pushBase, Capacitor.getPlatform()) : web.push,
    camera: available('Camera')
      ? createNativeCamera({
          camera: CameraPlugin,
          restored: available('App') ? App : undefined,
          platform: Capacitor.getPlatform(),
          convertFileSrc,
          log,
        })
      : web.camera,
    files: createNativeFiles({ convertFileSrc, origin: window.location.origin }),
    network: available('Network') ? createNativeNetwork() : web.network,
    badge: available('Badge') ? nativeBadge : web.badge,
    statusBar: available('StatusBar') ? nativeStatusBar : web.statusBar,
    keyboard: available('Keyboard') ? createNativeKeyboard(Capacitor.getPlatform()) : web.keyboard,
    device: await createNativeDevice(),
    links: { ...(available('Browser') ? nativeLinks : web.links), onAppAddress: available('App') ? appAddresses : web.links.onAppAddress },
    fileExport: available('Filesystem') && available('Share') ? nativeFileExport : web.fileExport,
    scanner: available('BarcodeScanner') ? createNativeScanner(Capacitor.getPlatform()) : web.scanner,
  };
}
