/** Addresses the app hands to the phone (mail, phone calls, pages outside the app) and those the phone hands to the app. */
export interface Links {
  /** Opens a new mail to the address in the phone's mail app. */
  openMail(options: { address: string }): Promise<void>;
  /** Opens the phone app, ready to call the number. */
  openPhone(options: { number: string }): Promise<void>;
  /** Opens the address outside the app (system browser or viewer). */
  openExternal(options: { url: string }): Promise<void>;
  /**
   * Calls `handler` with each address of the app's own site that the phone opens in the app (a
   * link or a code scanned by the phone's camera), the one the app was started with included.
   * Answers a function that stops it. The browser opens such an address as a page load instead.
   */
  onAppAddress(handler: (url: string) => void): () => void;
}
