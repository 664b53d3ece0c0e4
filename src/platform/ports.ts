/**
 * What the app needs of the phone and the browser, in its own words. Services and controllers
 * see only these interfaces; `main.ts` picks one adapter per port (`native/`, `web/`), and unit
 * tests use the recording adapters of `memory/`.
 *
 * Every operation takes at most one options object and answers with one promise.
 */
/* ------------------------------------------------------------------ dialogs */

/** One button of an action sheet. */
export interface ActionSheetButton {
  text: string;
  /** "destructive" is drawn as a warning; "cancel" closes the sheet and is kept apart. */
  role?: 'destructive' | 'cancel';
  /** Drawn in bold type. */
  bold?: boolean;
  /**
   * Runs when the button is tapped. Returning `false` keeps the sheet open (the caller closes it
   * later with {@link ActionSheetHandle.close}); anything else closes it.
   */
  handler?: () => boolean | void;
}

/** An open action sheet. */
export interface ActionSheetHandle {
  /** Resolves once the sheet has closed, by a button, the backdrop or {@link close}. */
  closed: Promise<void>;
  /** Closes the sheet if it is still open. */
  close(): Promise<void>;
}

/** How the loading overlay shows. */
export interface LoadingOptions {
  text?: string;
  /** Fades in and out (the default). */
  animated?: boolean;
}

/** Pop-ups, the loading overlay and brief notices. All are overlays above the current screen. */
export interface Dialogs {
  /** A pop-up with a title, a text and one OK button; resolves when the user closes it. */
  alert(options: { title: string; text: string }): Promise<void>;
  /** A pop-up with Cancel and OK; resolves true when the user confirms. */
  confirm(options: { title: string; text: string; okText?: string; cancelText?: string }): Promise<boolean>;
  /** The platform's own plain alert box (not the app's styled pop-up); resolves when closed. */
  systemAlert(options: { text: string; title?: string }): Promise<void>;
  /** An action sheet; resolves once it shows. */
  actionSheet(options: { title: string; buttons: ActionSheetButton[] }): Promise<ActionSheetHandle>;
  /**
   * The loading overlay: a spinner over the whole screen that blocks input. `show` while it shows
   * and `hide` while it is hidden do nothing; a `hide` that arrives while a `show` is still being
   * drawn wins.
   */
  loading: {
    /**
     * `text` is shown beside the spinner; `animated: false` shows the overlay, and later hides it,
     * without its fade. An overlay that already shows keeps its text and its fade.
     */
    show(options?: LoadingOptions): Promise<void>;
    hide(): Promise<void>;
    /** Whether the overlay is showing or about to show. */
    isShowing(): boolean;
  };
  /** A brief text that hides itself after `durationMs` (default 2000 ms). Resolves once shown. */
  notice(options: { text: string; durationMs?: number }): Promise<void>;
}

/* --------------------------------------------------------------- navigation */

export type ScreenParams = Record<string, string>;

/** The screen that shows now; `Screen` is the app's union of screen names. */
export interface CurrentScreen<Screen extends string = string> {
  name: Screen | undefined;
  params: ScreenParams;
  query: Record<string, string>;
  path: string;
}

/** Navigation between the named screens of the app's screen map; `Screen` is the union of their names. */
export interface Nav<Screen extends string = string> {
  /**
   * Opens a screen by name with its address parameters. `root: true` opens it with no back
   * history: the screen becomes the first of its history and shows no back button. Resolves once
   * the screen is the current one; nothing happens when it already is (same name, same
   * parameters and query).
   */
  go(name: Screen, options?: { params?: ScreenParams; query?: Record<string, string>; root?: boolean }): Promise<void>;
  /** Goes one step back in the current history; resolves false when there is nothing to go back to. */
  back(): Promise<boolean>;
  /** Whether {@link back} has somewhere to go. */
  canGoBack(): boolean;
  /** Forgets every back history and drops the screens kept alive for them. */
  clearHistory(): Promise<void>;
  current(): CurrentScreen<Screen>;
}

/* ---------------------------------------------------------------- storage */

/**
 * A durable key-value store for structured values (JSON-like values plus `Blob`).
 * Writes are applied in the order they are made.
 */
export interface DurableStore {
  /** Every stored pair, read once when the app starts. */
  entries(): Promise<Array<[string, unknown]>>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The phone's protected credential storage (Keychain / Keystore; in the browser, values encrypted
 * with a key that cannot be read out). Holds texts only.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value this app stored. */
  clear(): Promise<void>;
}

/* --------------------------------------------------------- camera and files */

/** An address of a file on the phone or in the browser, readable with {@link Files.read}. */
export type FileAddress = string;

export type PictureSource = 'camera' | 'library';

/** How a picture is asked for: where from, its JPEG quality and the longest edge it may have. */
export interface PictureOptions {
  source: PictureSource;
  /** The JPEG quality from 0 to 100. */
  quality: number;
  /** The longest edge in pixels; a bigger picture is scaled down to it, its proportions kept. */
  longEdge: number;
}

/**
 * The outcome of a {@link Camera.getPicture} whose app the phone ended while the camera was in
 * front: the picture's address, or the reason the camera gave none (the user cancelled, it failed).
 */
export type RestoredPicture =
  | { source: PictureSource; address: FileAddress }
  | { source: PictureSource; error: string };

export interface Camera {
  /**
   * Takes a photo (`camera`) or lets the user pick one from the photo library (`library`),
   * stored as a phone's camera app stores one: JPEG at `quality`, no edge longer than
   * `longEdge`, upright. Rejects when the user cancels or the camera fails.
   *
   * While the camera is in front the phone may end the app to free memory (Android does). The
   * app then starts afresh and this promise never settles: the outcome arrives through
   * {@link onRestoredPicture} instead. A caller that must go on afterwards (a form being filled)
   * makes what it needs durable before it calls this.
   */
  getPicture(options: PictureOptions): Promise<FileAddress>;
  /**
   * Calls `handler` with each outcome of a {@link getPicture} that the app did not live to
   * receive. Outcomes that arrived before any handler was registered are kept and handed to the
   * first handler registered, so a screen created later still gets them. Answers a function
   * that stops it. Absent where the platform never ends the app behind the camera.
   */
  onRestoredPicture?(handler: (picture: RestoredPicture) => void): () => void;
}

/**
 * Binary data with its media type, as photos are held in forms and in the offline queue. A
 * `Blob`, so that storing and sending a photo hands its bytes on without copying them.
 */
export interface BinaryFile {
  data: Blob;
  type: string;
}

export interface Files {
  /** The bytes and media type of the file at the address; rejects when it cannot be read. */
  read(options: { address: FileAddress }): Promise<BinaryFile>;
}

/* ------------------------------------------------------------------- http */

/** One request as it goes on the wire. */
export interface WireRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** A text body, or multipart form data whose boundary the transport chooses. */
  body?: string | FormData;
  /** The request is abandoned after this many milliseconds. */
  timeoutMs: number;
  /** Sends the credentials of the page's own origin to it (as the page's preloads do); without it, none are sent. */
  credentials?: 'same-origin';
  /**
   * Told the text of a 2xx answer piece by piece as it arrives, each piece in a task of its own
   * (so the page can draw between them), before `send` resolves; the answer's `text` then holds
   * only what was not told (a transport that cannot stream tells nothing and keeps it all there).
   */
  onText?: (piece: string) => void;
}

/** The answer to a request; `status` 0 when no answer arrived. */
export interface WireResponse {
  status: number;
  contentType: string;
  text: string;
}

/** Sends requests. Never rejects: a request that got no answer resolves with status 0. */
export interface HttpTransport {
  send(request: WireRequest): Promise<WireResponse>;
}

/* -------------------------------------------------------------------- push */

/** What the app was doing when a push arrived. */
export interface PushAppState {
  /** The app was in the background. */
  asleep: boolean;
  /** The app was not running and was started from the push. */
  closed: boolean;
  /**
   * The push waited for the app instead of reaching it live: it was delivered when the push
   * stream (re)connected, or it reached the device while the app was in the background and is
   * handed on once the app has come to the foreground.
   */
  waited?: boolean;
}

/** A push as the push cloud service hands it to the app. */
export interface ReceivedPush {
  title?: string;
  text: string;
  payload: { type?: string; ticketId?: string; pushId?: string; [key: string]: unknown };
  app: PushAppState;
}

/** The account record for signing up at the push cloud service. */
export interface PushAccount {
  email: string;
  password: string;
  custom: Record<string, unknown>;
}

/** The push cloud service's current user record, kept in memory by the service. */
export interface PushUser {
  id?: string;
  details: Record<string, unknown>;
  custom: Record<string, unknown>;
}

/** A refusal of the push cloud service, with its error details (such as "conflict_email"). */
export interface PushCloudError {
  details: string[];
  message?: string;
}

export interface PushCloud {
  /** Initialises the service; `iconColor` is the Android notification icon's colour. */
  setup(options: { appId: string; senderId: string; iconColor: string }): Promise<void>;
  /** Creates an account; rejects with a {@link PushCloudError}. */
  signup(options: { account: PushAccount }): Promise<void>;
  /** Logs in with e-mail and password; `remember: false` keeps the log-in off the device. */
  login(options: { email: string; password: string; remember: boolean }): Promise<void>;
  /** The current user record (the logged-in account, or the device's anonymous one). */
  currentUser(): PushUser;
  /** Moves what the service kept for the device's earlier user record onto the logged-in account. */
  migrate(): Promise<void>;
  /** Saves the current user record at the service. */
  saveUser(): Promise<void>;
  /** Registers the device for pushes and resolves with its push token. */
  register(): Promise<{ token: string }>;
  /** Saves the token for the current user at the service. */
  saveToken(options: { token: string }): Promise<void>;
  /** Removes the device's registration. */
  unregister(): Promise<void>;
  /** Logs the current account out. */
  logout(): Promise<void>;
  /**
   * Calls `handler` with the pushes delivered while the app runs; answers a function that stops it.
   * A live push comes alone, at once. The pushes that waited come together, oldest first, each
   * with `app.waited`, once the app is in the foreground: on the web, those the push stream
   * replays when it (re)connects and those that arrived while the page was hidden; on the phone,
   * those received while the app was in the background. A notification the user opens from the
   * phone's notification shade (`pushNotificationActionPerformed`) is the user's own choice: it
   * comes alone, as asleep, and not as waited.
   */
  onPush(handler: (pushes: readonly ReceivedPush[]) => void): () => void;
}

/* ----------------------------------------------------- phone services */

export interface Network {
  /** Calls `handler` each time the phone's network comes online; answers a function that stops it. */
  onOnline(handler: () => void): () => void;
  /** Calls `handler` each time the phone's network goes away; answers a function that stops it. */
  onOffline(handler: () => void): () => void;
  /**
   * Whether the phone has a network, as far as the platform knows now. False only when it is known
   * to have none: a browser may go on answering true without one (one that opened the page
   * without a network may never notice), and a phone answers true until its first status arrives.
   */
  connected(): boolean;
}

/** The app icon's badge. */
export interface Badge {
  /** Whether the app may set the badge. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  set(options: { count: number }): Promise<void>;
}

export interface StatusBar {
  /** False where the platform has no status bar service (the browser). */
  readonly available: boolean;
  setBackgroundColor(options: { color: string }): Promise<void>;
  /** Light text and icons, for dark backgrounds. */
  setLightContent(): Promise<void>;
}

export interface Keyboard {
  /** False where the platform has no keyboard service (the browser). */
  readonly available: boolean;
  hideAccessoryBar(): Promise<void>;
  /** The keyboard no longer scrolls the page when it opens. */
  disableScroll(): Promise<void>;
}

/** Which platform the app runs on. */
export interface PlatformInfo {
  android: boolean;
  ios: boolean;
  ipad: boolean;
  windowsPhone: boolean;
  /** Runs inside the native shell (Android or iOS app), not in a browser. */
  native: boolean;
}

export interface Device {
  info(): PlatformInfo;
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
}

export interface Links {
  /** Opens a new mail to the address in the phone's mail app. */
  openMail(options: { address: string }): Promise<void>;
  /** Opens the phone app, ready to call the number. */
  openPhone(options: { number: string }): Promise<void>;
  /** Opens the address outside the app (system browser or viewer). */
  openExternal(options: { url: string }): Promise<void>;
}

/** Plain text lines for the developer's console. Never given a password or a token. */
export interface Log {
  info(line: string): void;
  error(line: string, detail?: unknown): void;
}

/** Every port, as `main.ts` hands them to the app; `Screen` names the screens that `nav` opens. */
export interface Platform<Screen extends string = string> {
  dialogs: Dialogs;
  nav: Nav<Screen>;
  durable: DurableStore;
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
  log: Log;
}

/** The ports a runtime's adapters provide; navigation and the HTTP transport are chosen beside the router and the HTTP client. */
export type PlatformAdapters = Omit<Platform, 'nav' | 'http'>;
