/**
 * What the app needs of the phone and the browser, in its own words. Services and controllers
 * see only these interfaces; `main.ts` picks one adapter per port (`native/`, `web/`), and unit
 * tests use the recording adapters of `memory/`.
 *
 * Every operation takes at most one options object and answers with one promise.
 */
export type { ActionSheetButton, ActionSheetHandle, Dialogs, LoadingOptions } from './dialogs';
export type { CurrentScreen, Nav, ScreenParams } from './nav';
export type { DurableStore, SecureStore } from './storage';
export type { Camera, PictureOptions, PictureSource, RestoredPicture } from './camera';
export type { BinaryFile, FileAddress, Files } from './files';
export type { HttpTransport, WireRequest, WireResponse } from './http';
export type { PushAccount, PushAppState, PushCloud, PushCloudError, PushUser, ReceivedPush } from './push';
export type { Network } from './network';
export type { Badge } from './badge';
export type { StatusBar } from './statusBar';
export type { Keyboard } from './keyboard';
export type { Device, PlatformInfo } from './device';
export type { Links } from './links';
export type { ExportedFile, FileExport } from './fileExport';
export type { Scanner } from './scanner';
export type { Log } from './log';

import type { Dialogs } from './dialogs';
import type { Nav } from './nav';
import type { DurableStore, SecureStore } from './storage';
import type { Camera } from './camera';
import type { Files } from './files';
import type { HttpTransport } from './http';
import type { PushCloud } from './push';
import type { Network } from './network';
import type { Badge } from './badge';
import type { StatusBar } from './statusBar';
import type { Keyboard } from './keyboard';
import type { Device } from './device';
import type { Links } from './links';
import type { FileExport } from './fileExport';
import type { Scanner } from './scanner';
import type { Log } from './log';

/** Every port, as `main.ts` hands them to the app; `Screen` names the screens that `nav` opens. */
export interface Platform<Screen extends string = string> {
  dialogs: Dialogs;
  nav: Nav<Screen>;
  durable: DurableStore;
  /** What the app keeps of the servers' last answers, read one value at a time and never at start. */
  kept: DurableStore;
  secure: SecureStore;
  camera: Camera;
  files: Files;
  http: HttpTransport;
  push: PushCloud;
  network: Network;
  badge: Badge;
  statusBar: StatusBar;
  keyboard: Keyboard;
  device: Device;
  links: Links;
  fileExport: FileExport;
  scanner: Scanner;
  log: Log;
}

/** The ports a runtime's adapters provide; navigation and the HTTP transport are chosen beside the router and the HTTP client. */
export type PlatformAdapters = Omit<Platform, 'nav' | 'http'>;
