import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushCloud, ReceivedPush, SecureStore } from '../ports';
import { createCloudPush, pushOf, type PushDevice } from '../shared/cloudPush';
import { createPushBatch, pageForeground } from '../shared/pushBatch';

/** A push as the phone's push service hands it on: the fields of the push are in its data. */
function received(notification: PushNotificationSchema, asleep: boolean): ReceivedPush | undefined {
  const data: Record<string, unknown> = { ...notification.data };
  const payload = typeof data.payload === 'string' ? safeJson(data.payload) : { type: data.type, ticketId: data.ticketId, pushId: data.pushId };
  return pushOf({ title: notification.title ?? data.title, text: notification.body ?? data.text ?? '', payload }, asleep);
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The phone's device side on @capacitor/push-notifications: the token is the one the phone's push
 * service gives at registration. A push received while the app is in front is live and awake; one
 * received while it is in the background waited, and is handed on with the others that waited
 * once the app is in front again; one the user opened from the notification shade comes alone, as
 * asleep.
 */
export function createNativePushDevice(platform: string): PushDevice {
  return {
    platform,
    async token() {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw { details: ['permission_denied'], message: 'Pushes are not permitted' };
      return new Promise<string>((resolve, reject) => {
        let handles: Array<Promise<{ remove: () => Promise<void> }>> = [];
        const settle = (finish: () => void) => {
          for (const handle of handles) void handle.then((h) => h.remove());
          finish();
        };
        handles = [
          PushNotifications.addListener('registration', ({ value }) => settle(() => resolve(value))),
          PushNotifications.addListener('registrationError', ({ error }) => settle(() => reject({ details: ['registration_failed'], message: error }))),
        ];
        PushNotifications.register().catch((error: unknown) => settle(() => reject({ details: ['registration_failed'], message: String(error) })));
      });
    },
    listen(_token, deliver) {
      const batch = createPushBatch(deliver, pageForeground());
      const handles = [
        PushNotifications.addListener('pushNotificationReceived', (notification) => {
          const push = received(notification, false);
          if (push) batch.arrived(push);
        }),
        PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
          const push = received(notification, true);
          if (push) deliver([push]);
        }),
      ];
      return () => {
        batch.stop();
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  };
}

/** The push cloud on the phone: accounts and registration on the reference server's simulator at `base`. */
export function createNativePush(secure: SecureStore, base: string, platform: string): PushCloud {
  const cloud = createCloudPush({ device: createNativePushDevice(platform), secure, base });
  return {
    ...cloud,
    async unregister() {
      await PushNotifications.unregister().catch(() => undefined);
      await cloud.unregister();
    },
  };
}
