import type { LocalStore } from '../shell/localStore';
import type { QueuedTicket, TicketForm } from '../shell/types';

export type { QueuedTicket } from '../shell/types';

export interface TicketQueueDeps {
  store: LocalStore;
  /** Sends one creation with its key. */
  send: (form: TicketForm, key: string) => Promise<unknown>;
  /** Whether a failed creation may pass on a later attempt (its form then stays queued). */
  mayPassLater: (failure: unknown) => boolean;
}

/** The store gives every entry a key, so this is never empty for a stored entry. */
const keyOf = (entry: QueuedTicket): string => entry.idempotencyKey ?? '';

/**
 * The offline queue in `pendingTickets`, oldest first, one stored record per form: adding or
 * taking out a form writes that form alone. An entry leaves the queue only when its request has
 * ended for good, so neither a failed upload nor an app killed during one loses it.
 */
export function createTicketQueue({ store, send, mayPassLater }: TicketQueueDeps) {
  /** Keys of the entries whose request is out; kept in memory, so after a restart all are sent again. */
  const sending = new Set<string>();

  const remove = (key: string): void => store.removeEntry('pendingTickets', key);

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
     * it is durable. When it cannot be stored, the entry is taken out again and the storage
     * error is passed on.
     */
    async append(form: TicketForm, key: string): Promise<void> {
      store.putEntry('pendingTickets', { ...form, idempotencyKey: key });
      try {
        await store.flush();
      } catch (error) {
        remove(key);
        throw error;
      }
    },

    /** Takes the entry of that key, if any, out of the queue: its ticket exists. */
    drop: remove,

    /**
     * Sends every entry raised by the signed-in user that is not already being sent, all
     * together; delivers the answers in queue order, or fails with the first failure while the
     * other requests run on.
     */
    upload(): Promise<unknown[]> {
      const taken = (store.get('pendingTickets') ?? []).filter((entry) => !sending.has(keyOf(entry)) && raisedBySignedInUser(entry));
      return Promise.all(taken.map((entry) => sendEntry(entry, keyOf(entry))));
    },

    /** The queued forms raised by the signed-in user, oldest first; the others wait for their own user. */
    mine(): QueuedTicket[] {
      return (store.get('pendingTickets') ?? []).filter(raisedBySignedInUser);
    },
  };
}
