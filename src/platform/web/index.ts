import type { Platform } from '../ports';
import { createWebCamera } from './camera';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createWebDurableStore } from './durableStore';
import { createFetchFiles } from './files';
import { createWebPush } from './push';
import { createWebSecureStore } from './secureStore';
import { consoleLog, createWebBadge, createWebLinks, createWebNetwork, webKeyboard, webStatusBar } from './services';

export type PlatformAdapters = Omit<Platform, 'nav' | 'http'>;

/** Every adapter for the browser, except navigation and the HTTP transport. */
export function createWebAdapters(): PlatformAdapters {
  const log = consoleLog;
  const secure = createWebSecureStore();
  return {
    dialogs: createWebDialogs(undefined, (error) => log.error('The loading overlay failed', error)),
    durable: createWebDurableStore(),
    secure,
    camera: createWebCamera(),
    files: createFetchFiles(),
    push: createWebPush(secure),
    network: createWebNetwork(),
    badge: createWebBadge(),
    statusBar: webStatusBar,
    keyboard: webKeyboard,
    device: createWebDevice(),
    links: createWebLinks(),
    log,
  };
}
