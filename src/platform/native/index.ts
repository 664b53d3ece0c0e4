import { App } from '@capacitor/app';
import { Camera as CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { createWebDialogs } from '../web/dialogs';
import { createWebAdapters, type PlatformAdapters } from '../web/index';
import { loadDeployment } from '../../deployment';
import { createNativeCamera } from './camera';
import { createNativeFiles } from './media';
import { createNativePush } from './push';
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
const convertFileSrc = (path: string) => Capacitor.convertFileSrc(path);

/**
 * The adapters inside the native shell: each port on its Capacitor plugin where the plugin is
 * installed, and on the browser adapter (which works in the WebView) where it is not. The
 * durable store is IndexedDB in the WebView as in the browser. Pushes: the device's token and
 * the delivery from the push plugin, accounts and registration on the reference server's push
 * cloud (the origin the app's requests go to).
 */
export async function createNativeAdapters(): Promise<PlatformAdapters> {
  const web = createWebAdapters();
  const { log } = web;
  const secure = available('SecureStorage') ? createNativeSecureStore() : web.secure;
  const settings = loadDeployment();
  const pushBase = settings.serverOrigin ?? new URL(settings.centralServer).origin;
  return {
    ...web,
    dialogs: available('Dialog')
      ? createWebDialogs(nativeSystemAlert, (error) => log.error('The loading overlay failed', error))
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
    links: available('Browser') ? nativeLinks : web.links,
  };
}
