import type { Badge, Device, ExportedFile, FileExport, Keyboard, Links, Log, Network, PlatformInfo, Scanner, StatusBar } from '../ports';

/** The network in memory: `goOnline` and `goOffline` set `hasNetwork` and fire the handlers. */
export class MemoryNetwork implements Network {
  hasNetwork = true;
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();

  get listenerCount(): number {
    return this.online.size;
  }

  goOnline(): void {
    this.hasNetwork = true;
    for (const handler of [...this.online]) handler();
  }

  goOffline(): void {
    this.hasNetwork = false;
    for (const handler of [...this.offline]) handler();
  }

  onOnline(handler: () => void): () => void {
    this.online.add(handler);
    return () => this.online.delete(handler);
  }

  onOffline(handler: () => void): () => void {
    this.offline.add(handler);
    return () => this.offline.delete(handler);
  }

  connected(): boolean {
    return this.hasNetwork;
  }
}

/** The icon badge: `permission` is the current answer, `requestAnswer` what the user answers when asked. */
export class MemoryBadge implements Badge {
  permission = true;
  requestAnswer = true;
  /**
   * Stays undefined until the first `set`, which tells "never set" apart from a count of 0.
   */
  count: number | undefined;
  readonly calls: Array<{ method: 'hasPermission' | 'requestPermission' | 'set'; count?: number }> = [];

  hasPermission(): Promise<boolean> {
    this.calls.push({ method: 'hasPermission' });
    return Promise.resolve(this.permission);
  }

  /**
   * Asking changes the stored permission: with `permission` false and `requestAnswer` true,
   * `hasPermission` answers false before this call and true after it.
   */
  requestPermission(): Promise<boolean> {
    this.calls.push({ method: 'requestPermission' });
    this.permission = this.requestAnswer;
    return Promise.resolve(this.permission);
  }

  set({ count }: { count: number }): Promise<void> {
    this.calls.push({ method: 'set', count });
    this.count = count;
    return Promise.resolve();
  }
}

export class MemoryStatusBar implements StatusBar {
  available = true;
  readonly calls: Array<{ method: 'setBackgroundColor'; color: string } | { method: 'setLightContent' }> = [];

  setBackgroundColor({ color }: { color: string }): Promise<void> {
    this.calls.push({ method: 'setBackgroundColor', color });
    return Promise.resolve();
  }

  setLightContent(): Promise<void> {
    this.calls.push({ method: 'setLightContent' });
    return Promise.resolve();
  }
}

export class MemoryKeyboard implements Keyboard {
  available = true;
  readonly calls: Array<'hideAccessoryBar' | 'disableScroll'> = [];

  hideAccessoryBar(): Promise<void> {
    this.calls.push('hideAccessoryBar');
    return Promise.resolve();
  }

  disableScroll(): Promise<void> {
    this.calls.push('disableScroll');
    return Promise.resolve();
  }
}

/**
 * Platform detection in memory: `platform` is what `info` answers (a browser by default).
 * `ready` resolves at once, or, when created with `ready: false`, once the test calls `becomeReady`.
 */
export class MemoryDevice implements Device {
  platform: PlatformInfo = { android: false, ios: false, ipad: false, windowsPhone: false, native: false };
  private readonly readyPromise: Promise<void>;
  private markReady: () => void = () => undefined;

  constructor(options: { ready?: boolean; platform?: Partial<PlatformInfo> } = {}) {
    // Merged over the defaults, so `{ android: true }` leaves the other flags false.
    this.platform = { ...this.platform, ...options.platform };
    // The promise runs its callback at once, so `markReady` is already the real resolver on the
    // next line. Only an explicit `ready: false` leaves the promise waiting.
    this.readyPromise = new Promise((resolve) => (this.markReady = resolve));
    if (options.ready !== false) this.markReady();
  }

  becomeReady(): void {
    this.markReady();
  }

  info(): PlatformInfo {
    // A copy, so a caller that changes the answer does not change `platform`.
    return { ...this.platform };
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }
}

export class MemoryLinks implements Links {
  readonly calls: Array<{ method: 'openMail'; address: string } | { method: 'openPhone'; number: string } | { method: 'openExternal'; url: string }> = [];

  openMail({ address }: { address: string }): Promise<void> {
    this.calls.push({ method: 'openMail', address });
    return Promise.resolve();
  }

  openPhone({ number }: { number: string }): Promise<void> {
    this.calls.push({ method: 'openPhone', number });
    return Promise.resolve();
  }

  openExternal({ url }: { url: string }): Promise<void> {
    this.calls.push({ method: 'openExternal', url });
    return Promise.resolve();
  }

  private readonly appAddressHandlers = new Set<(url: string) => void>();

  onAppAddress(handler: (url: string) => void): () => void {
    this.appAddressHandlers.add(handler);
    return () => void this.appAddressHandlers.delete(handler);
  }

  /** The phone opens an address of the app's site in the app. */
  openInApp(url: string): void {
    for (const handler of [...this.appAddressHandlers]) handler(url);
  }
}

/**
 * A scanner that answers from a script: each scan takes the next entry of `codes`, a text to
 * read, undefined for a scanner the user closed, or an error to reject with; with none left the
 * user closes it.
 */
export class MemoryScanner implements Scanner {
  readonly codes: Array<string | undefined | Error> = [];
  scans = 0;

  scan(): Promise<string | undefined> {
    this.scans += 1;
    const next = this.codes.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** Files handed to the user, in `files`; with `failure` set, the next save fails with it. */
export class MemoryFileExport implements FileExport {
  readonly files: ExportedFile[] = [];
  failure: Error | undefined;

  saveFile(file: ExportedFile): Promise<void> {
    const failure = this.failure;
    this.failure = undefined;
    if (failure) return Promise.reject(failure);
    this.files.push({ ...file });
    return Promise.resolve();
  }
}

/** The log in memory: every line in `lines`. */
export class MemoryLog implements Log {
  readonly lines: Array<{ level: 'info' | 'error'; line: string; detail?: unknown }> = [];

  info(line: string): void {
    this.lines.push({ level: 'info', line });
  }

  error(line: string, detail?: unknown): void {
    // Without a detail the entry has no `detail` key at all, rather than one holding undefined.
    this.lines.push(detail === undefined ? { level: 'error', line } : { level: 'error', line, detail });
  }

  /** The lines' texts, in order. */
  texts(): string[] {
    return this.lines.map((entry) => entry.line);
  }
}
