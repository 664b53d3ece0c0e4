/** Addresses the app hands to the phone: mail, phone calls and pages outside the app. */
export interface Links {
  /** Opens a new mail to the address in the phone's mail app. */
  openMail(options: { address: string }): Promise<void>;
  /** Opens the phone app, ready to call the number. */
  openPhone(options: { number: string }): Promise<void>;
  /** Opens the address outside the app (system browser or viewer). */
  openExternal(options: { url: string }): Promise<void>;
}
