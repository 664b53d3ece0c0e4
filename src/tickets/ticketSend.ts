import { isHttpFailure, type HttpClient } from '../core/http';
import type { LocalStore } from '../core/localStore';
import { randomKey } from '../core/randomKey';
import type { QueuedTicket, Ticket, TicketForm } from './types';
import { queryDay, readDateIssue } from '../core/serverDates';
import { RAISED_BY_ME } from './raisedTickets';

/**
 * How far the server's clock may be from the phone's: a ticket that a lost request made counts
 * as raised from this long before the form was first sent to this long after the look-up.
 */
export const CLOCK_MARGIN_MS = 10 * 60_000;

const DAY_MS = 24 * 3_600_000;

/** The fields of a ticket that must equal the form's for the ticket to be the form's. */
const SAME_FIELDS = [
  ['subject_prob', 'subjectProblem'],
  ['description_of_prob', 'descriptionProblem'],
  ['property', 'property'],
  ['block', 'block'],
  ['problem', 'problems'],
] as const satisfies ReadonlyArray<readonly [keyof Ticket, keyof TicketForm]>;

/** A text as the server keeps it: multipart sends line breaks as CR LF. */
const plain = (value: unknown): string => String(value ?? '').replace(/\r\n?/g, '\n').trim();

export function isSameTicket(ticket: Ticket, form: TicketForm): boolean {
  return SAME_FIELDS.every(([ticketField, formField]) => plain(ticket[ticketField]) === plain(form[formField]));
}

const noAnswer = (failure: unknown): boolean => isHttpFailure(failure) && failure.status === 0;

function originOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The stored refusals: origin → when a probe showed it. */
const refusalsIn = (store: LocalStore): Record<string, number> => store.get('idempotencyRefused') ?? {};

export interface TicketSendDeps {
  http: HttpClient;
  store: LocalStore;
  /** Whether the deployment lets creations carry their key as an `Idempotency-Key` header. */
  idempotencyHeader: boolean;
  /** The current application's `baseServer`, where creations go. */
  baseServer?: () => string;
  /** The origin of the app's page: a request to another origin is preflighted. */
  pageOrigin?: string;
  /** The phone's clock, ms since the epoch. */
  now?: () => number;
}

/**
 * Sends creation forms so that one submission makes one ticket, through lost answers, time-outs,
 * 5xx answers and restarts.
 *
 * With its key as `Idempotency-Key`, a submission sent again is answered with the ticket the
 * server already made. The key is left out only where the deployment says so, or for an origin
 * whose CORS has been shown to refuse the header (see `headerVerdict`); a lost answer alone never
 * drops it. Without the key, a submission that was sent before is first looked for among the
 * user's own tickets, and sent again only when it is not there.
 */
export function createTicketSender({ http, store, idempotencyHeader, baseServer, pageOrigin, now = Date.now }: TicketSendDeps) {
  /** When each submission was first sent, as far as any of its requests may have reached the server. */
  const firstSent = new Map<string, number>();
  /** The answers of the submissions created in this run: a later send of one of them sends nothing. */
  const created = new Map<string, unknown>();
  /** Tickets already taken as some submission's, so that two identical forms do not both take one. */
  const taken = new Set<string>();
  /** The send under way for each key: a second send of a key waits for it. */
  const sending = new Map<string, Promise<unknown>>();
  const probing = new Map<string, Promise<'allowed' | 'refused' | 'unknown'>>();
  const lookupFailures = new WeakSet<object>();

  function post(fields: Record<string, unknown>, key: string | undefined): Promise<unknown> {
    return http.request({ method: 'POST', base: 'base', path: '/tickets/ticket', token: true, multipart: fields, headers: key === undefined ? undefined : { 'Idempotency-Key': key } });
  }

  /** Whether a request to the creation address with these headers got an answer, whatever its status; a GET changes nothing there. */
  function answered(withKey: boolean): Promise<boolean> {
    const headers = withKey ? { 'Idempotency-Key': randomKey() } : undefined;
    return http.request({ method: 'GET', base: 'base', path: '/tickets/ticket', token: true, exempt: true, headers }).then(
      () => true,
      (failure: unknown) => !noAnswer(failure),
    );
  }

  /**
   * Whether the server's CORS allows `Idempotency-Key`. The browser preflights a GET that carries
   * the header with the very question a creation's preflight asks (GET, like POST, needs no
   * permission of its own), and fails it without an answer when the header is refused; the same
   * GET without the header tells a refusal from a link that is down. Refused only when the
   * request with the header gets no answer twice around one without it that does: a link that
   * drops a request now and then does not pass for a refusal.
   */
  function headerVerdict(origin: string): Promise<'allowed' | 'refused' | 'unknown'> {
    let verdict = probing.get(origin);
    if (verdict === undefined) {
      verdict = (async () => {
        if (await answered(true)) return 'allowed' as const;
        if (!(await answered(false))) return 'unknown' as const;
        return (await answered(true)) ? ('allowed' as const) : ('refused' as const);
      })().finally(() => probing.delete(origin));
      probing.set(origin, verdict);
    }
    return verdict;
  }

  function keyRefusedBy(origin: string | undefined): boolean {
    return origin !== undefined && Object.hasOwn(refusalsIn(store), origin);
  }

  function sentBefore(form: TicketForm, key: string): number | undefined {
    const queued = (store.get('pendingTickets') ?? []).find((entry) => entry.idempotencyKey === key);
    return firstSent.get(key) ?? (form as QueuedTicket).firstSentAt ?? queued?.firstSentAt;
  }

  /**
   * The user's own ticket that a request of this form made, if any: same subject, description,
   * property, block and problem, raised (by the list's reading of `date_issue`) between
   * `CLOCK_MARGIN_MS` before the form was first sent and as long after now.
   */
  async function lookFor(form: TicketForm, since: number): Promise<Ticket | undefined> {
    // The list's day filter only narrows the answer: a day earlier covers another time zone on the server.
    const query = { from: queryDay(since - CLOCK_MARGIN_MS - DAY_MS), 'status[]': RAISED_BY_ME };
    let tickets: Ticket[];
    try {
      tickets = await http.request<Ticket[]>({ method: 'GET', base: 'base', path: '/tickets/tickets', token: true, query });
    } catch (failure) {
      // No answer and a refused token keep a form queued anyway; the others are marked, as the look-up's.
      if (isHttpFailure(failure) && failure.status !== 0 && failure.status !== 401) lookupFailures.add(failure);
      throw failure;
    }
    const upTo = now() + CLOCK_MARGIN_MS;
    const found = (Array.isArray(tickets) ? tickets : []).find((ticket) => {
      const raised = readDateIssue(ticket.date_issue);
      return !taken.has(String(ticket.ticket_id)) && isSameTicket(ticket, form) && raised !== undefined && raised >= since - CLOCK_MARGIN_MS && raised <= upTo;
    });
    // Taken at once: a look-up of an identical form whose answer comes next must not take it too.
    if (found !== undefined) taken.add(String(found.ticket_id));
    return found;
  }

  function done(key: string, body: unknown): unknown {
    created.set(key, body);
    firstSent.delete(key);
    const id = body !== null && typeof body === 'object' ? (body as { ticket_id?: unknown }).ticket_id : undefined;
    if (typeof id === 'string' && id !== '') taken.add(id);
    return body;
  }

  async function attempt(form: TicketForm, key: string): Promise<unknown> {
    const { idempotencyKey: _key, firstSentAt: _sent, ...fields } = form as QueuedTicket;
    const origin = originOf(baseServer?.());
    if (idempotencyHeader && !keyRefusedBy(origin)) {
      const started = now();
      if (sentBefore(form, key) === undefined) firstSent.set(key, started);
      try {
        return done(key, await post(fields, key));
      } catch (failure) {
        // A request to the page's own origin has no preflight: there no answer is only that.
        if (!noAnswer(failure) || origin === undefined || pageOrigin === undefined || origin === pageOrigin) throw failure;
        if ((await headerVerdict(origin)) !== 'refused') throw failure;
        store.set('idempotencyRefused', { ...refusalsIn(store), [origin]: now() });
        // Its preflight was refused as the probe's was: that request never reached the server.
        if (firstSent.get(key) === started) firstSent.delete(key);
      }
    }
    const since = sentBefore(form, key);
    if (since !== undefined) {
      const found = await lookFor(form, since);
      if (found !== undefined) return done(key, found);
    } else {
      firstSent.set(key, now());
    }
    return done(key, await post(fields, undefined));
  }

  return {
    /**
     * Sends one submission under its key; one send of a key at a time, and none once the key's
     * ticket was created in this run. Fails with the `HttpFailure` of the creation, or of the
     * look-up, which leaves the form to be sent later.
     */
    send(form: TicketForm, key: string): Promise<unknown> {
      const before = sending.get(key) ?? Promise.resolve();
      const out = before
        .catch(() => undefined)
        .then(() => (created.has(key) ? created.get(key) : attempt(form, key)));
      sending.set(key, out);
      const forget = () => {
        if (sending.get(key) === out) sending.delete(key);
      };
      out.then(forget, forget);
      return out;
    },

    /** When the submission was first sent, for the queue to keep with the form. */
    firstSentAt: (form: TicketForm, key: string): number | undefined => sentBefore(form, key),

    /** Whether a failure is that of a look-up: the form was not sent, and waits for another try. */
    isLookupFailure: (failure: unknown): boolean => failure !== null && typeof failure === 'object' && lookupFailures.has(failure),
  };
}

export type TicketSender = ReturnType<typeof createTicketSender>;
