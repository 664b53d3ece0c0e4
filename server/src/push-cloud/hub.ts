import type { Tx } from '../db/db';

/** A push as the app's push port hands it on: the `ReceivedPush` of the app. */
export interface ReceivedPush {
  title?: string;
  text: string;
  payload: { type: 'newTicket' | 'updateTicket' | 'marketing'; ticketId?: string; pushId?: string };
  app: { asleep: boolean; closed: boolean };
}

/** Writes one push to an open event stream, under its event id; `replayed` when it waited for the device to connect. */
export type Listener = (push: ReceivedPush, eventId: number, replayed: boolean) => void;

/** How many pushes a device that is not connected keeps until it connects again. */
export const BACKLOG = 50;

/**
 * The delivery side of the push cloud: the open event streams of registered devices, and the pushes
 * waiting for devices that are not connected at the moment, wherever the stream is open.
 */
export interface PushHub {
  /**
   * Connects a stream of a device; waiting pushes go out at once, oldest first, marked as replayed,
   * before the answer settles. Answers the function that disconnects it.
   */
  connect(device: string, listener: Listener): Promise<() => void>;
  /**
   * Hands a push for devices to the outbox within `tx`, the transaction of the change it tells of:
   * it goes out once that commits, and never when it rolls back. Answers how many had a stream
   * open (the others get it on connecting).
   */
  deliver(tx: Tx, devices: readonly string[], push: ReceivedPush): Promise<number>;
  /** Forgets devices that were unregistered: their waiting pushes and their streams. */
  drop(devices: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** The hub of one server process, in its memory: for PGlite, which one process has to itself. */
export function createPushHub(): PushHub {
  const listeners = new Map<string, Set<Listener>>();
  const waiting = new Map<string, ReceivedPush[]>();
  let nextId = 1;

  return {
    async connect(device, listener) {
      const set = listeners.get(device) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(device, set);
      for (const push of waiting.get(device) ?? []) listener(push, nextId++, true);
      waiting.delete(device);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(device);
      };
    },

    async deliver(tx, devices, push) {
      tx.afterCommit(() => {
        for (const device of devices) {
          const set = listeners.get(device);
          if (set && set.size > 0) {
            const id = nextId++;
            for (const listener of set) listener(push, id, false);
          } else {
            const list = [...(waiting.get(device) ?? []), push].slice(-BACKLOG);
            waiting.set(device, list);
          }
        }
      });
      return devices.filter((device) => (listeners.get(device)?.size ?? 0) > 0).length;
    },

    async drop(devices) {
      for (const device of devices) {
        waiting.delete(device);
        listeners.delete(device);
      }
    },

    async close() {
      listeners.clear();
    },
  };
}
