/** The app icon's badge. */
export interface Badge {
  /** Whether the app may set the badge. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  set(options: { count: number }): Promise<void>;
}
