import type { LocalStore } from '../core/localStore';
import type { QueuedTicket, TicketForm } from './types';

export type { QueuedTicket } from './types';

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
  /** The requests that are out, by key; kept in memory, so after a restart all are sent again. */
  const sending = new Map<string, Promise<unknown>>();

  const remove = (key: string): void => store.removeEntry('pendingTickets', key);
  const stillQueued = (key: string): QueuedTicket | undefined => (store.get('pendingTickets') ?? []).find((entry) => keyOf(entry) === key);

  /** The queued forms raised by the signed-in user, oldest first; the others wait for their own user. */
  function mine(): QueuedTicket[] {
    return (store.get('pendingTickets') ?? []).filter(raisedBySignedInUser);
  }

  /** Whether the user who raised the form is the one signed in now. */
  function raisedBySignedInUser(entry: TicketForm): boolean {
    const email = store.get('userInfo')?.email;
    return Boolean(store.get('access_token')) && email !== undefined && entry.email === email;
  }

  /** Sends one entry; `created` is told once its ticket exists. */
  function sendEntry(entry: QueuedTicket, key: string, created: () => void): Promise<unknown> {
    const out = (async () => {
      try {
        const body = await send(entry, key);
        remove(key);
        created();
        return body;
      } catch (failure) {
        if (!mayPassLater(failure)) remove(key);
        throw failure;
      } finally {
        sending.delete(key);
      }
    })();
    sending.set(key, out);
    return out;
  }

  /**
   * An entry whose request is already out is not sent beside it: the upload waits for that
   * request, and when it failed and the form is still queued, sends the form once more, as that
   * request began before whatever this upload answers to (the network's return, the user's tap).
   * `created` is told only of a ticket that this upload's own request made.
   */
  function joinOrSend(entry: QueuedTicket, key: string, created: () => void): Promise<unknown> {
    const out = sending.get(key);
    if (out === undefined) return sendEntry(entry, key, created);
    return out.catch((failure: unknown) => {
      const queued = stillQueued(key);
      if (queued === undefined) throw failure;
      return sending.get(key) ?? sendEntry(queued, key, created);
    });
  }

  const sendMine = (created: () => void): Array<Promise<unknown>> => mine().map((entry) => joinOrSend(entry, keyOf(entry), created));

  return {
    /**
     * Appends the form with its key (an entry of the same key gives way to it) and waits until
     * it is durable. When it cannot be stored, the entry is taken out again and the storage
     * error is passed on.
     */
    async append(form: QueuedTicket, key: string): Promise<void> {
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
     * Sends every entry raised by the signed-in user, all together, joining the requests already
     * out; delivers the answers in queue order, or fails with the first failure while the other
     * requests run on.
     */
    upload(): Promise<unknown[]> {
      return Promise.all(sendMine(() => undefined));
    },

    /**
     * Sends as `upload` does, and delivers, once every request has ended, how many tickets this
     * upload's own requests created; a request it joined counts for the upload that sent it.
     */
    async resend(): Promise<number> {
      let created = 0;
      await Promise.allSettled(sendMine(() => created++));
      return created;
    },

    mine,
  };
}
