/** The tickets as the server delivers them, the update form and the list's filter. */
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
