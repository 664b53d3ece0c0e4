/** The push messages as stored, what the notification screens show of them, and their store key. */
import type { SomeKeyRules } from '../core/localStore';

/** A stored push message. */
export interface PushMessage {
  push_id: string | number;
  title: string;
  contents: string;
  /** Milliseconds since the Unix epoch. */
  time_stamp: number;
  read_by: string[];
  read: boolean;
  [key: string]: unknown;
}

/** What the notification screens keep in the app's state. */
export interface NotificationState {
  /** The stored push messages, read before a notification screen shows. */
  pushMessages: PushMessage[];
}

declare module '../core/localStore' {
  interface StoreSchema {
    pushMessages: PushMessage[];
  }
}

export const NOTIFICATION_KEYS = { pushMessages: 'durable' } as const satisfies SomeKeyRules;
