import type { Network } from '../platform/ports';
import { pathSegment } from '../shell/encoding';
import { isHttpFailure, type HttpClient } from '../shell/http';
import type { LocalStore } from '../shell/localStore';
import type { TicketForm } from '../shell/types';

/** One step of a ticket's history; `update` is form-encoded text. */
export interface TicketHistoryEntry {
  complete_by: string;
  date: string;
  log_id: string;
  status: string;
  ticket_id: string;
  update: string;
  updated_by: string;
  [key: string]: unknown;
}

/** A ticket as the server delivers it, with the two fields the app adds after receipt. */
export interface Ticket {
  ticket_id: string;
  status: string;
  property: string;
  block: string;
  category: string;
  subCat: string;
  problem: string;
  location_problem: string;
  subject_prob: string;
  description_of_prob: string;
  /** "dd-MM-yyyy HH:mm:ss" */
  date_issue: string;
  closure_date: string;
  dateCompleted: string;
  email: string;
  phone: string;
  user_type: string;
  l1_name: string;
  pending_with: string;
  /** File names joined by commas; "" when there are none. */
  attachment_brob: string;
  history: TicketHistoryEntry[];
  /** Added by the list: the moment parsed from `date_issue`. */
  createdAt?: number;
  /** Added by the details screen: the attachments' addresses. */
  attachment_brob_links?: string[];
  [key: string]: unknown;
}

/** The update form: sent as it stands, with `ticketNumber` written in last. */
export interface UpdateForm {
  userEmail: string;
  property: string;
  block: string;
  remarks: string;
  action: string;
  dateCompleted: string;
  category: string;
  rating: number;
  status: string;
  procurement_number?: string;
  procurement_team?: string;
  procurement_sla?: string | number;
  procurement_closure_number?: string | number;
  ticketNumber?: string;
  [key: string]: unknown;
}

export type TicketFilter = Record<string, string | string[]>;

export interface TicketServiceDeps {
  http: HttpClient;
  store: LocalStore;
  network: Network;
}

/**
 * The ticket endpoints of the current application, and the offline queue: a new ticket that gets
 * no answer is kept in `pendingTickets` and sent again when the network comes back or the user
 * asks for it.
 */
export function createTicketService({ http, store, network }: TicketServiceDeps) {
  async function createTicket(form: TicketForm): Promise<unknown> {
    try {
      return await http.request({ method: 'POST', base: 'base', path: '/tickets/ticket', token: true, multipart: form as unknown as Record<string, unknown> });
    } catch (failure) {
      if (isHttpFailure(failure) && failure.status === 0) {
        store.update('pendingTickets', (queue) => [...(queue ?? []), form]);
        // The screen says the ticket is safe only once it is durably queued.
        await store.flush().catch(() => undefined);
      }
      throw failure;
    }
  }

  async function uploadPendingTickets(): Promise<unknown[]> {
    const queue = store.get('pendingTickets') ?? [];
    if (queue.length === 0) return [];
    store.set('pendingTickets', []);
    return Promise.all(queue.map((form) => createTicket(form)));
  }

  network.onOnline(() => {
    uploadPendingTickets().catch(() => undefined);
  });

  return {
    getTicket(id: string): Promise<Ticket> {
      return http.request<Ticket>({ method: 'GET', base: 'base', path: '/tickets/ticket/id/' + pathSegment(id), token: true });
    },

    /** Each filter field becomes a query parameter; a list repeats its key. */
    getTickets(filter?: TicketFilter): Promise<Ticket[]> {
      return http.request<Ticket[]>({ method: 'GET', base: 'base', path: '/tickets/tickets', token: true, query: filter });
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
     * Sends every queued ticket, all at once. The queue is emptied first; a ticket whose request
     * gets no answer is queued again, one the server refuses is gone.
     */
    uploadPendingTickets,
  };
}

export type TicketService = ReturnType<typeof createTicketService>;
