/**
 * Keeps one overlay (the loading overlay) in step with a wanted state, whatever the timing of
 * `show` and `hide`: at most one overlay exists at a time, a `hide` that comes while the overlay
 * is still being drawn wins (the overlay is removed as soon as it exists), and a `show` that comes
 * while the overlay is being removed brings up a new one only after the old one is gone.
 */
export interface OverlayDriver<H> {
  /** Creates and draws the overlay. */
  present(): Promise<H>;
  /** Removes an overlay made by {@link present}. */
  dismiss(handle: H): Promise<void>;
  /** Told when present or dismiss fails; the switch then counts the overlay as hidden. */
  onError?(error: unknown): void;
}

export interface OverlaySwitch<H> {
  /** Wants the overlay shown; resolves once the overlay is in the state last asked for. */
  show(): Promise<void>;
  /** Wants the overlay hidden; resolves once the overlay is in the state last asked for. */
  hide(): Promise<void>;
  /** Whether the overlay is wanted, that is showing or about to show. */
  isShowing(): boolean;
  /** Reports that the overlay went away by itself (for instance through a back button). */
  dropped(handle: H): void;
}

export function createOverlaySwitch<H>(driver: OverlayDriver<H>): OverlaySwitch<H> {
  let wanted = false;
  let current: H | undefined;
  let exists = false;
  let queue: Promise<void> = Promise.resolve();

  async function reconcile(): Promise<void> {
    while (wanted !== exists) {
      if (wanted) {
        try {
          current = await driver.present();
          exists = true;
        } catch (error) {
          wanted = false;
          driver.onError?.(error);
        }
      } else {
        const handle = current as H;
        // Forget the handle before dismissing, so the overlay's own "dismissed" event is not
        // taken for a dismissal by someone else.
        current = undefined;
        exists = false;
        try {
          await driver.dismiss(handle);
        } catch (error) {
          driver.onError?.(error);
        }
      }
    }
  }

  // Every call queues one more pass; a pass finds the state last asked for, so the passes queued
  // behind a running one have nothing left to do and only mark when the caller may go on.
  function settle(): Promise<void> {
    queue = queue.then(reconcile);
    return queue;
  }

  return {
    show() {
      wanted = true;
      return settle();
    },
    hide() {
      wanted = false;
      return settle();
    },
    isShowing: () => wanted,
    dropped(handle) {
      if (exists && current === handle) {
        current = undefined;
        exists = false;
        wanted = false;
      }
    },
  };
}
