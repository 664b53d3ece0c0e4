import type { ReceivedPush } from '../ports';

/** Whether the app is in the foreground, as the page of the browser or of the phone's web view shows it. */
export interface Foreground {
  shown(): boolean;
  /** Calls `handler` each time the app comes to the foreground; answers a function that stops it. */
  onShown(handler: () => void): () => void;
}

/** The foreground as the document's visibility tells it. */
export function pageForeground(): Foreground {
  return {
    shown: () => document.visibilityState !== 'hidden',
    onShown(handler) {
      const changed = () => {
        if (document.visibilityState !== 'hidden') handler();
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}

/** How a device side hands pushes on: live ones alone, the ones that waited together. */
export interface PushBatch {
  /** A push as it reaches the device: live while the app is in the foreground, else held as waited. */
  arrived(push: ReceivedPush): void;
  /** A push that waited for the device; held until {@link release}. */
  hold(push: ReceivedPush): void;
  /** Hands on what is held, as one batch, when the app is in the foreground (else once it comes there). */
  release(): void;
  stop(): void;
}

/** Collects the pushes that waited for the app and hands them on together once the app is in the foreground. */
export function createPushBatch(deliver: (pushes: readonly ReceivedPush[]) => void, foreground: Foreground): PushBatch {
  let held: ReceivedPush[] = [];

  function release(): void {
    if (held.length === 0 || !foreground.shown()) return;
    const batch = held;
    held = [];
    deliver(batch);
  }

  function hold(push: ReceivedPush): void {
    held.push({ ...push, app: { ...push.app, waited: true } });
  }

  const stopWatching = foreground.onShown(release);
  return {
    arrived(push) {
      if (foreground.shown()) deliver([push]);
      else hold(push);
    },
    hold,
    release,
    stop: stopWatching,
  };
}
