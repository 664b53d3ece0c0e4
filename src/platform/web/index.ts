/*
 * Assembles the browser's adapters into one object typed by the ports. Each call builds its
 * adapters afresh, except the log, status bar and keyboard, which are shared module values. The
 * two durable stores open their databases on first use, not here.
 */
import type { PlatformAdapters } from '../ports';
import { createBrowserDevice } from '../shared/device';
import { createOverlayDialogs } from '../shared/dialogs';
import { createWebCamera } from './camera';
import { createWebDurableStore, KEPT_DATABASE } from './durableStore';
import { idbBackend } from './keyValue';
import { createFetchFiles } from './files';
import { createWebFileExport } from './fileExport';
import { createWebPush } from './push';
import { createWebScanner } from './scanner';
import { createWebSecureStore } from './secureStore';
import { consoleLog, createWebBadge, createWebLinks, createWebNetwork, webKeyboard, webStatusBar } from './services';

/** Every adapter for the browser, except navigation and the HTTP transport; the push cloud at `pushBase`. */
export function createWebAdapters(pushBase: string): PlatformAdapters {
  const log = consoleLog;
  // Made once, because the push cloud must work on the same store instance that callers receive as
  // `secure`.
  const secure = createWebSecureStore();
  // Both durable stores name their object store `kv`, so only the database name keeps `kept` apart
  // from `durable`.
  return {
    dialogs: createOverlayDialogs(undefined, (error) => log.error('The loading overlay failed', error)),
    durable: createWebDurableStore(),
    kept: createWebDurableStore(idbBackend(KEPT_DATABASE, 'kv')),
    secure,
    camera: createWebCamera(),
    files: createFetchFiles(),
    push: createWebPush(secure, pushBase),
    network: createWebNetwork(),
    badge: createWebBadge(),
    statusBar: webStatusBar,
    keyboard: webKeyboard,
    device: createBrowserDevice(),
    links: createWebLinks(),
    fileExport: createWebFileExport(),
    scanner: createWebScanner(),
    log,
  };
}
