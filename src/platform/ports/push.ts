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
