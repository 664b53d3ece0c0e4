/** The phone's on-screen keyboard. */
export interface Keyboard {
  /** False where the platform has no keyboard service (the browser). */
  readonly available: boolean;
  hideAccessoryBar(): Promise<void>;
  /** The keyboard no longer scrolls the page when it opens. */
  disableScroll(): Promise<void>;
}
