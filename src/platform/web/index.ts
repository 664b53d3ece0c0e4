import type { Platform } from '../ports';
import { createWebCamera } from './camera';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createWebDurableStore } from './durableStore';
import { createFetchFiles } from './files';
import { createUnavailablePush } from './push';
import { createWebSecureStore } from './secureStore';
import { consoleLog, createWebBadge, createWebLinks, createWebNetwork, webKeyboard, webStatusBar } from './services';

export type PlatformAdapters = Omit<Platform, 'nav' | 'http'>;

/** Every adapter for the browser, except navigation and the HTTP transport. */
export function createWebAdapters(): PlatformAdapters {
  const log = consoleLog;
  return {
    dialogs: createWebDialogs(undefined, (error) => log.error('The loading overlay failed', error)),
    durable: createWebDurableStore(),
    secure: createWebSecureStore(),
    camera: createWebCamera(),
    files: createFetchFiles(),
    push: createUnavailablePush(),
    network: createWebNetwork(),
    badge: createWebBadge(),
    statusBar: webStatusBar,
    keyboard: webKeyboard,
    device: createWebDevice(),
    links: createWebLinks(),
    log,
  };
}
