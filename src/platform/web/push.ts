import type { PushCloud, SecureStore } from '../ports';
import { createCloudPush, pushOf, type PushDevice } from '../shared/cloudPush';
import { createPushBatch, pageForeground } from '../shared/pushBatch';

function randomToken(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser's device side: a random token of its own, and delivery as server-sent events. The
 * pushes the stream replays when it (re)connects, and those that arrive while the page is hidden,
 * waited for the app: they are handed on together once the replay has ended and the page is shown.
 * The browser cannot be started or woken by a push, so no push counts as asleep.
 */
export function createBrowserPushDevice(base = '', platform = 'web'): PushDevice {
  return {
    platform,
    token: (kept) => Promise.resolve(kept ?? randomToken()),
    listen(token, deliver) {
      const events = new EventSource(`${base}/push-cloud/devices/${encodeURIComponent(token)}/events`);
      const batch = createPushBatch(deliver, pageForeground());
      events.addEventListener('push', (event) => {
        let data: unknown;
        try {
          data = JSON.parse((event as MessageEvent<string>).data);
        } catch {
          return;
        }
        const push = pushOf(data, false);
        if (!push) return;
        if ((data as { replayed?: unknown }).replayed === true) batch.hold(push);
        else batch.arrived(push);
      });
      events.addEventListener('caught-up', () => batch.release());
      return () => {
        events.close();
        batch.stop();
      };
    },
  };
}

/** The push cloud for the browser, on the simulator at `base` (empty: the server the app was loaded from). */
export function createWebPush(secure: SecureStore, base = ''): PushCloud {
  return createCloudPush({ device: createBrowserPushDevice(base), secure, base });
}
