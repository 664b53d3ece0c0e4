import type { Platform } from '../ports';
import { MemoryDialogs } from './dialogs';
import { MemoryCamera, MemoryFiles } from './media';
import { MemoryPushCloud } from './push';
import { MemoryBadge, MemoryDevice, MemoryFileExport, MemoryKeyboard, MemoryLinks, MemoryLog, MemoryNetwork, MemoryScanner, MemoryStatusBar } from './services';
import { MemoryDurableStore, MemorySecureStore } from './storage';

export * from './dialogs';
export * from './media';
export * from './push';
export * from './services';
export * from './storage';
export { StoreGate } from './gate';

/** Every recording adapter but navigation and the HTTP transport. */
export interface MemoryPlatform {
  dialogs: MemoryDialogs;
  durable: MemoryDurableStore;
  kept: MemoryDurableStore;
  secure: MemorySecureStore;
  camera: MemoryCamera;
  files: MemoryFiles;
  push: MemoryPushCloud;
  network: MemoryNetwork;
  badge: MemoryBadge;
  statusBar: MemoryStatusBar;
  keyboard: MemoryKeyboard;
  device: MemoryDevice;
  links: MemoryLinks;
  fileExport: MemoryFileExport;
  scanner: MemoryScanner;
  log: MemoryLog;
}

/**
 * A fresh set of recording adapters for a test. `overrides` replaces or adds adapters (such as
 * `nav` and `http`, which live beside the router and the HTTP client); the answer keeps their types.
 */
export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O {
  const platform: MemoryPlatform = {
    dialogs: new MemoryDialogs(),
    durable: new MemoryDurableStore(),
    kept: new MemoryDurableStore(),
    secure: new MemorySecureStore(),
    camera: new MemoryCamera(),
    files: new MemoryFiles(),
    push: new MemoryPushCloud(),
    network: new MemoryNetwork(),
    badge: new MemoryBadge(),
    statusBar: new MemoryStatusBar(),
    keyboard: new MemoryKeyboard(),
    device: new MemoryDevice(),
    links: new MemoryLinks(),
    fileExport: new MemoryFileExport(),
    scanner: new MemoryScanner(),
    log: new MemoryLog(),
  };
  return { ...platform, ...overrides } as Omit<MemoryPlatform, keyof O> & O;
}
