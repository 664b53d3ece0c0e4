/**
 * The tickets as the server delivers them, the creation form and the offline queue, the update
 * form and the list's filter, with the store keys that keep the queue and the form.
 */
import type { BinaryFile } from '../platform/ports';
import type { SomeKeyRules } from '../core/localStore';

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

/** A photo as held in a form and in the offline queue: its bytes (a `Blob`) plus media type. */
export type Photo = BinaryFile;

/** The ticket creation form, in its field order; absent fields are not sent. */
export interface TicketForm {
  property: string;
  block: string;
  category: string;
  subCategory: string;
  problems: string;
  locationProblem: string;
  ticketNumber: string;
  dateIssue: string;
  descriptionProblem: string;
  subjectProblem: string;
  attachmentProblem: Photo[];
  complaint_type?: string;
  email?: string;
  phone?: string;
  userType?: string;
}

/**
 * A form in `pendingTickets`: the form as submitted, plus the key of its submission. The key is
 * never sent as a field; it names the entry and goes out as the creation's idempotency key. The
 * store gives a key to an entry that comes without one.
 */
export interface QueuedTicket extends TicketForm {
  idempotencyKey?: string;
  /**
   * When the submission was first sent (the phone's clock, ms since the epoch); never sent as a
   * field. Where the key cannot go with it, the form is first looked for among the tickets
   * raised since then.
   */
  firstSentAt?: number;
}

/**
 * The creation form kept while the camera is in front, so that neither the typed ticket nor the
 * photo is lost when the phone ends the app behind the camera.
 */
export interface TicketDraft {
  form: TicketForm;
  previews: string[];
}

declare module '../core/localStore' {
  interface StoreSchema {
    pendingTickets: QueuedTicket[];
    ticketDraft: TicketDraft;
    /**
     * The origins whose CORS a probe showed to refuse the `Idempotency-Key` header, each with when
     * (ms since the epoch): new tickets go to them without it.
     */
    idempotencyRefused: Record<string, number>;
  }
  interface StoreQueues {
    pendingTickets: 'idempotencyKey';
  }
}

/** Each queued ticket is a record of its own, named by its idempotency key. */
export const TICKET_KEYS = {
  pendingTickets: { queueBy: 'idempotencyKey' },
  ticketDraft: 'durable',
  idempotencyRefused: 'durable',
} as const satisfies SomeKeyRules;
