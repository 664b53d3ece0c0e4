/** A push as the app's push port hands it on: the `ReceivedPush` of the app. */
export interface ReceivedPush {
  title?: string;
  text: string;
  payload: { type: 'newTicket' | 'updateTicket' | 'marketing'; ticketId?: string; pushId?: string };
  app: { asleep: boolean; closed: boolean };
}

/** Told each push for a device; `replayed` when it waited for the device to connect. */
type Listener = (push: ReceivedPush, eventId: number, replayed: boolean) => void;

/** How many pushes a device that is not connected keeps until it connects again. */
const BACKLOG = 50;

/**
 * The delivery side of the push cloud: open event streams per registered device, and the pushes
 * waiting for devices that are not connected at the moment.
 */
export function createPushHub() {
  const listeners = new Map<string, Set<Listener>>();
  const waiting = new Map<string, ReceivedPush[]>();
  let nextId = 1;

  return {
    /**
     * Connects a stream of a device; waiting pushes go out at once, oldest first, marked as replayed,
     * before `connect` returns. Answers the function that disconnects it.
     */
    connect(device: string, listener: Listener): () => void {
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

    /** Sends a push to devices; answers how many were reached at once (the others get it on connecting). */
    deliver(devices: readonly string[], push: ReceivedPush): number {
      let live = 0;
      for (const device of devices) {
        const set = listeners.get(device);
        if (set && set.size > 0) {
          const id = nextId++;
          for (const listener of set) listener(push, id, false);
          live++;
        } else {
          const list = [...(waiting.get(device) ?? []), push].slice(-BACKLOG);
          waiting.set(device, list);
        }
      }
      return live;
    },

    /** Forgets a device that was unregistered. */
    drop(device: string): void {
      waiting.delete(device);
      listeners.delete(device);
    },
  };
}

export type PushHub = ReturnType<typeof createPushHub>;
