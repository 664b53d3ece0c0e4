import { percentEncode, pathSegment } from '../shell/encoding';
import { findFirst } from '../shell/helpers';
import type { HttpClient } from '../shell/http';
import type { LocalStore } from '../shell/localStore';
import type { PushMessage } from '../shell/types';
import { parseTimeStamp } from './timeStamp';

export interface NotificationServiceDeps {
  http: HttpClient;
  store: LocalStore;
  /** The signed-in user's e-mail, which decides a message's read flag. */
  userEmail: () => string | undefined;
}

/** A message as the server sends it. */
interface ServerMessage {
  push_id: string | number;
  title: string;
  contents: string;
  time_stamp: unknown;
  read_by?: unknown;
  [key: string]: unknown;
}

/** A message as received: the time stamp as milliseconds, `read` from whether the e-mail is in `read_by`. */
export function received(message: ServerMessage, email: string | undefined): PushMessage {
  const readBy: string[] = Array.isArray(message.read_by) ? message.read_by.filter((by): by is string => typeof by === 'string') : [];
  return { ...message, read_by: readBy, time_stamp: parseTimeStamp(message.time_stamp), read: email !== undefined && readBy.includes(email) };
}

/** The push messages the app has received, with their read state, and the push message API. */
export function createNotificationService({ http, store, userEmail }: NotificationServiceDeps) {
  function ensureList(): void {
    if (store.get('pushMessages') === undefined) store.set('pushMessages', []);
  }

  return {
    /** Fetches one message and appends it to the stored ones, without looking for an earlier copy. */
    async getNotification(id: string | number): Promise<PushMessage> {
      ensureList();
      const body = await http.request<ServerMessage>({ method: 'GET', base: 'app', path: '/pushNotification/getPushById/' + pathSegment(id), token: true });
      const message = received(body, userEmail());
      store.update('pushMessages', (list) => [...(list ?? []), message]);
      return message;
    },

    /** Fetches the user's messages; stores each one whose id is not found among the stored ones. */
    async getAllUSerNotifications(email: string): Promise<PushMessage[]> {
      ensureList();
      const body = await http.request<ServerMessage[]>({ method: 'GET', base: 'app', path: '/pushNotification/getPushByUser/' + percentEncode(email), token: true });
      const list = (Array.isArray(body) ? body : []).map((message) => received(message, email));
      store.update('pushMessages', (stored) => {
        const kept = [...(stored ?? [])];
        for (const message of list) if (!findFirst(kept, { push_id: message.push_id })) kept.push(message);
        return kept;
      });
      return list;
    },

    getNotifications(): PushMessage[] {
      return store.get('pushMessages') ?? [];
    },

    /** The first stored message whose id contains `id`, marked read in the store. */
    getNotificationLocal(id: string | number): PushMessage | undefined {
      ensureList();
      const list = store.get('pushMessages') ?? [];
      const found = list.findIndex((message) => findFirst([message], { push_id: id }) !== undefined);
      const message = list[found];
      if (!message) return undefined;
      message.read = true;
      store.set('pushMessages', list);
      return message;
    },

    getUnreadNotification(): { count: number } {
      ensureList();
      return { count: (store.get('pushMessages') ?? []).filter((message) => message.read === false).length };
    },

    setNotificationRead(id: string | number, email: string): Promise<unknown> {
      ensureList();
      return http.request({ method: 'GET', base: 'app', path: '/pushNotification/setReadByUser/' + pathSegment(id) + '/' + percentEncode(email), token: true });
    },
  };
}

export type NotificationService = ReturnType<typeof createNotificationService>;
