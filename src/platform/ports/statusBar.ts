/** The phone's status bar above the app. */
export interface StatusBar {
  /** False where the platform has no status bar service (the browser). */
  readonly available: boolean;
  setBackgroundColor(options: { color: string }): Promise<void>;
  /** Light text and icons, for dark backgrounds. */
  setLightContent(): Promise<void>;
}
