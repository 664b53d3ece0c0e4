import type { Network } from '../platform/ports';
import { pathSegment } from '../core/encoding';
import { isHttpFailure, type HttpClient } from '../core/http';
import type { LocalStore } from '../core/localStore';
import type { Kept, KeptState } from '../core/keptState';
import { randomKey } from '../core/randomKey';
import { createListChoices } from './listChoices';
import { createTicketQueue } from './ticketServiceQueue';
import { createTicketSender } from './ticketSend';
import type { Ticket, TicketFilter, TicketForm, UpdateForm } from './types';

export interface TicketServiceDeps {
  http: HttpClient;
  store: LocalStore;
  /** Where the last answers are kept for the user signed in. */
  kept: Pick<KeptState, 'keeper' | 'read'>;
  network: Network;
  /** Sends each creation's key as an `Idempotency-Key` header (on unless a deployment turns it off). */
  idempotencyHeader?: boolean;
  /** The current application's `baseServer`, where creations go. */
  baseServer?: () => string;
  /** The origin of the app's page: a request to another origin is preflighted. */
  pageOrigin?: string;
  /** Told how many queued tickets a sending the user did not ask for has created, when it created any. */
  onSentBySelf?: (count: number) => void;
  /** The phone's clock, ms since the epoch. */
  now?: () => number;
}

/** The most tickets kept with their history: the last ones opened. */
export const KEPT_COUNTS = { 'ticket:': 50 } as const;

/** The name a list's answer is kept under: its query, with the keys in one order. */
function listName(filter: TicketFilter | undefined): string {
  const entries = Object.entries(filter ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return 'list:' + JSON.stringify(entries);
}

/** A list's rows as kept: without their history, which only a ticket's own answer is kept with. */
const withoutHistory = (rows: readonly Ticket[]): Ticket[] => rows.map(({ history: _history, ...row }) => row as Ticket);

/** A fresh random key for one submission. */
export const newSubmissionKey = randomKey;

/** A creation that may pass on a later attempt: its form stays queued. */
function mayPassLater(failure: unknown): boolean {
  if (!isHttpFailure(failure)) return true;
  const { status } = failure;
  return status === 0 || status === 401 || status === 408 || status === 429 || status < 400 || status >= 500;
}

/**
 * The ticket endpoints of the current application, and the offline queue: a new ticket that gets
 * no answer (or whose token is refused) is kept in `pendingTickets` with its photos and sent again
 * when the network comes back, when the tab shell opens or when the user asks for it.
 */
export function createTicketService({ http, store, kept, network, idempotencyHeader = true, baseServer, pageOrigin, now, onSentBySelf }: TicketServiceDeps) {
  const sender = createTicketSender({ http, store, idempotencyHeader, baseServer, pageOrigin, now });
  // A form whose look-up failed was not sent: it waits, whatever the look-up's status.
  const queue = createTicketQueue({ store, send: sender.send, mayPassLater: (failure) => sender.isLookupFailure(failure) || mayPassLater(failure) });

  /**
   * Creates a ticket under the submission's key: a form sent again with the same key is the same
   * ticket (see `createTicketSender`), also where the key cannot go as a header. When no answer arrives or the token is refused, the form is queued
   * under that key (in place of an earlier entry of the key) and durably stored before the
   * failure is passed on; if it cannot be stored, the storage error is passed on instead and
   * nothing stays queued. Once a creation succeeds, no entry of its key stays queued.
   */
  async function createTicket(form: TicketForm, key: string): Promise<unknown> {
    try {
      const body = await sender.send(form, key);
      queue.drop(key);
      return body;
    } catch (failure) {
      if (isHttpFailure(failure) && (failure.status === 0 || failure.status === 401)) {
        const firstSentAt = sender.firstSentAt(form, key);
        await queue.append(firstSentAt === undefined ? form : { ...form, firstSentAt }, key);
      }
      throw failure;
    }
  }

  /**
   * Sends the queue when the user did not ask for it (the network's return, the server answering
   * again, the tab shell opening); `onSentBySelf` is told how many tickets it created.
   */
  async function sendWaitingTickets(): Promise<void> {
    const created = await queue.resend();
    if (created > 0) onSentBySelf?.(created);
  }

  network.onOnline(() => void sendWaitingTickets());
  // The screens showing a ticket, told when a push says that it changed on the server.
  const changeWatchers = new Set<(id: string) => void>();

  return {
    /** Tells the screens that show ticket `id` that it changed on the server (a push said so), so that they fetch it again. */
    changedOnServer(id: string): void {
      for (const watcher of [...changeWatchers]) watcher(id);
    },
    /** Calls `watcher` with the id of each ticket that changed on the server; answers the function that stops it. */
    onChangedOnServer(watcher: (id: string) => void): () => void {
      changeWatchers.add(watcher);
      return () => void changeWatchers.delete(watcher);
    },
    /** One ticket with its history; the answer is kept among the last tickets opened. */
    async getTicket(id: string): Promise<Ticket> {
      const keep = kept.keeper('ticket:' + id);
      const answer = await http.request<Ticket>({ method: 'GET', base: 'base', path: '/tickets/ticket/id/' + pathSegment(id), token: true });
      void keep(answer);
      return answer;
    },

    /** The ticket as its last answer gave it, kept for the user signed in, with when it came; no request. */
    keptTicket: (id: string): Promise<Kept<Ticket> | undefined> => kept.read<Ticket>('ticket:' + id),

    /**
     * Each filter field becomes a query parameter; a list repeats its key. `onRows` is told the
     * answer's rows in runs as they arrive; the promise delivers the whole answer. With `keep`,
     * the whole answer's rows are kept under the query (without their history).
     */
    async getTickets(filter?: TicketFilter, onRows?: (rows: unknown[]) => void, options: { keep?: boolean } = {}): Promise<Ticket[]> {
      const keep = options.keep ? kept.keeper(listName(filter)) : undefined;
      const answer = await http.request<Ticket[]>({ method: 'GET', base: 'base', path: '/tickets/tickets', token: true, query: filter, onItems: onRows });
      // In a task of its own, after the list has been drawn: a long answer takes a while to copy.
      if (keep && Array.isArray(answer)) setTimeout(() => void keep(withoutHistory(answer)), 0);
      return answer;
    },

    /** The rows of the last answer kept for this query, with when it came; no request. */
    keptTickets: (filter?: TicketFilter): Promise<Kept<Ticket[]> | undefined> => kept.read<Ticket[]>(listName(filter)),

    /**
     * The picture at `path` of the application's own files (an attachment), as bytes: the kept
     * copy when there is one, else fetched and kept.
     */
    async picture(path: string): Promise<Blob> {
      const name = 'picture:' + path;
      const known = await kept.read<Blob>(name);
      if (known?.value instanceof Blob) return known.value;
      const keep = kept.keeper(name);
      const blob = await http.request<Blob>({ method: 'GET', base: 'app', path, token: false, blob: true });
      void keep(blob);
      return blob;
    },

    createTicket,

    /** Writes the ticket id into the form's `ticketNumber` (in place, so it keeps its first position) and sends the form. */
    updateTicket(id: string, form: UpdateForm): Promise<unknown> {
      form.ticketNumber = id;
      return http.request({ method: 'PUT', base: 'base', path: '/tickets/ticket', token: true, form });
    },

    rateTicket(id: string, form: Pick<UpdateForm, 'userEmail' | 'rating'>): Promise<unknown> {
      return http.request({
        method: 'POST',
        base: 'base',
        path: '/feedback/feedback',
        token: true,
        form: { ID: '', ticket_number: id, mail_id: form.userEmail, rating: form.rating },
      });
    },

    /**
     * Sends the queued tickets of the signed-in user, all at once, and delivers their answers in
     * queue order; fails with the first failure. Each form stays queued until its request ends:
     * it goes on success and on a refusal for good, and stays for another try otherwise.
     */
    uploadPendingTickets: queue.upload,

    sendWaitingTickets,

    /** The tickets still queued that the signed-in user raised; no request. */
    pendingTickets: queue.mine,

    /** The list's search and sort, kept for the signed-in user's session. */
    listChoices: createListChoices(store),
  };
}

export type TicketService = ReturnType<typeof createTicketService>;
