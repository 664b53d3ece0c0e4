import type { LocalStore } from '../shell/localStore';
import type { TicketForm } from '../shell/types';

/**
 * A form in `pendingTickets`: the form as submitted, plus the key of its submission. The key is
 * never sent as a field; it names the entry and goes out as the creation's idempotency key.
 */
export interface QueuedTicket extends TicketForm {
  idempotencyKey?: string;
}

export interface TicketQueueDeps {
  store: LocalStore;
  /** Sends one creation with its key. */
  send: (form: TicketForm, key: string) => Promise<unknown>;
  /** Whether a failed creation may pass on a later attempt (its form then stays queued). */
  mayPassLater: (failure: unknown) => boolean;
  newKey: () => string;
}

const keyOf = (entry: TicketForm): string | undefined => (entry as QueuedTicket).idempotencyKey;

/**
 * The offline queue in `pendingTickets`, oldest first. An entry leaves the queue only when its
 * request has ended for good, so neither a failed upload nor an app killed during one loses it.
 */
export function createTicketQueue({ store, send, mayPassLater, newKey }: TicketQueueDeps) {
  /** Keys of the entries whose request is out; kept in memory, so after a restart all are sent again. */
  const sending = new Set<string>();

  function remove(key: string): void {
    store.update('pendingTickets', (queue) => (queue ?? []).filter((entry) => keyOf(entry) !== key));
  }

  /** The queue with a key on every entry (entries stored without one get one now, stored at once). */
  function keyedQueue(): QueuedTicket[] {
    const queue: QueuedTicket[] = store.get('pendingTickets') ?? [];
    if (queue.every((entry) => keyOf(entry))) return queue;
    const keyed = queue.map((entry) => (keyOf(entry) ? entry : { ...entry, idempotencyKey: newKey() }));
    store.set('pendingTickets', keyed);
    return keyed;
  }

  /** Whether the user who raised the form is the one signed in now. */
  function raisedBySignedInUser(entry: TicketForm): boolean {
    const email = store.get('userInfo')?.email;
    return Boolean(store.get('access_token')) && email !== undefined && entry.email === email;
  }

  async function sendEntry(entry: QueuedTicket, key: string): Promise<unknown> {
    sending.add(key);
    try {
      const body = await send(entry, key);
      remove(key);
      return body;
    } catch (failure) {
      if (!mayPassLater(failure)) remove(key);
      throw failure;
    } finally {
      sending.delete(key);
    }
  }

  return {
    /**
     * Appends the form with its key (an entry of the same key gives way to it) and waits until
     * the queue is durable. When it cannot be stored, the entry is taken out again and the
     * storage error is passed on.
     */
    async append(form: TicketForm, key: string): Promise<void> {
      const entry: QueuedTicket = { ...form, idempotencyKey: key };
      store.update('pendingTickets', (queue) => [...(queue ?? []).filter((queued) => keyOf(queued) !== key), entry]);
      try {
        await store.flush();
      } catch (error) {
        remove(key);
        throw error;
      }
    },

    /** Takes the entry of that key, if any, out of the queue: its ticket exists. */
    drop(key: string): void {
      if ((store.get('pendingTickets') ?? []).some((entry) => keyOf(entry) === key)) remove(key);
    },

    /**
     * Sends every entry raised by the signed-in user that is not already being sent, all
     * together; delivers the answers in queue order, or fails with the first failure while the
     * other requests run on.
     */
    upload(): Promise<unknown[]> {
      const taken = keyedQueue().filter((entry) => !sending.has(keyOf(entry) ?? '') && raisedBySignedInUser(entry));
      return Promise.all(taken.map((entry) => sendEntry(entry, keyOf(entry) ?? '')));
    },

    /** The queued forms raised by the signed-in user, oldest first; the others wait for their own user. */
    mine(): QueuedTicket[] {
      return (store.get('pendingTickets') ?? []).filter(raisedBySignedInUser);
    },
  };
}
