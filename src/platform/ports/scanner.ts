/** Reading a QR code with the camera. */
export interface Scanner {
  /**
   * Opens the camera until it reads a QR code and answers the code's text, or undefined when the
   * user closes the scanner first. On the phone the system's own scanner screen shows; in the
   * browser a camera view over the page. Rejects when there is no camera or the user refuses it.
   */
  scan(): Promise<string | undefined>;
}
