import { pathSegment } from '../core/encoding';
import type { HttpClient } from '../core/http';
import type { LocalStore } from '../core/localStore';
import type { PushMessage } from './types';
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

function isServerMessage(body: unknown): body is ServerMessage {
  const record = body as Partial<ServerMessage> | null;
  return record !== null && typeof record === 'object' && !Array.isArray(record) && (typeof record.push_id === 'string' || typeof record.push_id === 'number');
}

/** An answer that is not a message is a failure: nothing of it is stored. */
function checked(body: unknown): ServerMessage {
  if (!isServerMessage(body)) throw { status: 200, data: body };
  return body;
}

/** Ids are compared as text, so that the message 12 is never taken for 112 nor 2 for 12. */
export function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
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
    /**
     * Fetches one message and appends it to the stored ones, without looking for an earlier copy;
     * with `once`, it is not appended when a message with its id is stored by the time it arrives.
     */
    async getNotification(id: string | number, { once = false }: { once?: boolean } = {}): Promise<PushMessage> {
      ensureList();
      const body = checked(await http.request<unknown>({ method: 'GET', base: 'app', path: '/pushNotification/getPushById/' + pathSegment(id), token: true }));
      const message = received(body, userEmail());
      const stored = store.get('pushMessages') ?? [];
      if (!(once && stored.some((earlier) => sameId(earlier.push_id, message.push_id)))) store.set('pushMessages', [...stored, message]);
      return message;
    },

    /**
     * Fetches the user's messages and delivers them all, converted; stores each one whose id is not
     * stored yet (earlier copies, even of the same list, are left as they are).
     */
    async getAllUSerNotifications(email: string): Promise<PushMessage[]> {
      ensureList();
      const body = await http.request<unknown>({ method: 'GET', base: 'app', path: '/pushNotification/getPushByUser/' + pathSegment(email), token: true });
      if (!Array.isArray(body)) throw { status: 200, data: body };
      const list = body.filter(isServerMessage).map((message) => received(message, email));
      const stored = store.get('pushMessages') ?? [];
      // One look-up per message, so that thousands kept and fetched cost thousands of steps, not millions.
      const ids = new Set(stored.map((earlier) => String(earlier.push_id)));
      const added = list.filter((message) => {
        const id = String(message.push_id);
        if (ids.has(id)) return false;
        ids.add(id);
        return true;
      });
      // Nothing new rewrites nothing: the kept list is written only when it grows.
      if (added.length > 0) store.set('pushMessages', [...stored, ...added]);
      return list;
    },

    /** The stored messages, in the order they were stored; no request. */
    getNotifications(): PushMessage[] {
      return store.get('pushMessages') ?? [];
    },

    /** The first stored message with this id, marked read in the store; undefined when none has it. */
    getNotificationLocal(id: string | number): PushMessage | undefined {
      ensureList();
      const list = store.get('pushMessages') ?? [];
      const message = list.find((candidate) => sameId(candidate.push_id, id));
      if (!message) return undefined;
      message.read = true;
      store.set('pushMessages', list);
      return message;
    },

    /** The number of stored messages not yet read. */
    getUnreadNotification(): { count: number } {
      ensureList();
      return { count: (store.get('pushMessages') ?? []).filter((message) => message.read === false).length };
    },

    /** Tells the server that the user has read the message; delivers its answer. */
    async setNotificationRead(id: string | number, email: string): Promise<unknown> {
      ensureList();
      return http.request({ method: 'GET', base: 'app', path: '/pushNotification/setReadByUser/' + pathSegment(id) + '/' + pathSegment(email), token: true });
    },
  };
}

export type NotificationService = ReturnType<typeof createNotificationService>;
