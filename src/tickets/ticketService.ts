import type { Network } from '../platform/ports';
import { pathSegment } from '../core/encoding';
import { isHttpFailure, type HttpClient } from '../core/http';
import type { LocalStore } from '../core/localStore';
import { sizeOf, type Kept, type KeptState } from '../core/keptState';
import { randomKey } from '../core/randomKey';
import { createListChoices } from './listChoices';
import { createTicketQueue } from './ticketServiceQueue';
import { createTicketSender } from './ticketSend';
import type { Ticket, TicketFilter, TicketForm, UpdateForm } from './types';

export interface TicketServiceDeps {
  http: HttpClient;
  store: LocalStore;
  /** Where the last answers are kept for the user signed in. */
  kept: Pick<KeptState, 'keeper' | 'read' | 'budgetBytes'>;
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

/** How many rows of a list are copied for keeping in one task: a long answer takes a while to copy. */
const KEEP_SLICE = 500;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps a list's rows without their history (only a ticket's own answer is kept with it), copied
 * a slice at a time, each in a task of its own after the list has been drawn. A list larger than
 * the kept values' whole budget is not copied to its end: it would not be kept.
 */
async function keepRows(keep: (value: unknown) => Promise<void>, rows: readonly Ticket[], budgetBytes: number): Promise<void> {
  const copies: Ticket[] = [];
  let bytes = 0;
  for (let from = 0; from < rows.length; from += KEEP_SLICE) {
    await nextTask();
    for (const { history: _history, ...row } of rows.slice(from, from + KEEP_SLICE)) {
      copies.push(row as Ticket);
      bytes += sizeOf(row);
    }
    if (bytes > budgetBytes) return;
  }
  await keep(copies);
}

/**
 * A list request started before its screen shows (by the router, as the tap on the tab lands),
 * for the screen's showing to take instead of asking again: the runs of rows that arrived before
 * it was taken wait for it in order.
 */
interface StartedList {
  name: string;
  runs: unknown[][];
  /** Where the next run goes: queued until the screen takes the request. */
  deliver: (rows: unknown[]) => void;
  answer: Promise<Ticket[]>;
}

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

  let started: StartedList | undefined;

  /**
   * Each filter field becomes a query parameter; a list repeats its key. `onRows` is told the
   * answer's rows in runs as they arrive; the promise delivers the whole answer. With `keep`,
   * the whole answer's rows are kept under the query (without their history).
   */
  async function getTickets(filter?: TicketFilter, onRows?: (rows: unknown[]) => void, options: { keep?: boolean } = {}): Promise<Ticket[]> {
    const keep = options.keep ? kept.keeper(listName(filter)) : undefined;
    const answer = await http.request<Ticket[]>({ method: 'GET', base: 'base', path: '/tickets/tickets', token: true, query: filter, onItems: onRows });
    if (keep && Array.isArray(answer)) void keepRows(keep, answer, kept.budgetBytes);
    return answer;
  }

  /**
   * Starts the list request of a screen about to show (kept like every showing's answer), for
   * `takeStartedTickets` to hand over; it replaces any request started earlier and not taken.
   */
  function startTickets(filter?: TicketFilter): void {
    const runs: unknown[][] = [];
    const list: StartedList = { name: listName(filter), runs, deliver: (rows) => runs.push(rows), answer: Promise.resolve([]) };
    list.answer = getTickets(filter, (rows) => list.deliver(rows), { keep: true });
    // Whoever takes it is told how it ended; until then a failure is nobody's.
    list.answer.catch(() => undefined);
    started = list;
  }

  /**
   * The request `startTickets` started for this very query, if it is still to be taken: `onRows`
   * is told the runs that arrived so far, one per task, then the rest as they come, and the
   * promise delivers the whole answer once every run has been told. Undefined for another query.
   */
  function takeStartedTickets(filter: TicketFilter | undefined, onRows: (rows: unknown[]) => void): Promise<Ticket[]> | undefined {
    const list = started;
    if (list === undefined || list.name !== listName(filter)) return undefined;
    started = undefined;
    const told = new Promise<void>((done) => {
      const drain = (): void => {
        const run = list.runs.shift();
        if (run === undefined) {
          list.deliver = onRows;
          return done();
        }
        onRows(run);
        setTimeout(drain, 0);
      };
      drain();
    });
    return list.answer.then(async (answer) => {
      await told;
      return answer;
    });
  }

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

    getTickets,
    startTickets,
    takeStartedTickets,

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
