import type { PushCloud, SecureStore } from '../ports';
import { createCloudPush, pushOf, type PushDevice } from '../shared/cloudPush';

function randomToken(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser's device side: a random token of its own, and delivery as server-sent events. A
 * push counts as asleep when the page was hidden; the browser cannot be started by a push.
 */
export function createBrowserPushDevice(base = '', platform = 'web'): PushDevice {
  return {
    platform,
    token: (kept) => Promise.resolve(kept ?? randomToken()),
    listen(token, deliver) {
      const events = new EventSource(`${base}/push-cloud/devices/${encodeURIComponent(token)}/events`);
      events.addEventListener('push', (event) => {
        let data: unknown;
        try {
          data = JSON.parse((event as MessageEvent<string>).data);
        } catch {
          return;
        }
        const push = pushOf(data, document.visibilityState === 'hidden');
        if (push) deliver(push);
      });
      return () => events.close();
    },
  };
}

/** The push cloud for the browser, on the simulator of the server the app was loaded from. */
export function createWebPush(secure: SecureStore, base = ''): PushCloud {
  return createCloudPush({ device: createBrowserPushDevice(base), secure, base });
}
