import type { FileAddress } from './files';

/** Where a picture comes from: taken now, or picked from the photo library. */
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

/** The phone's camera and photo library. */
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
