/** The ticket list as a spreadsheet: one row per ticket, names in place of ids. */
import { csvText } from '../core/csv';
import type { TabsShell } from '../shell/tabsController';
import { statusChip } from './ticketStatuses';
import type { Ticket } from './types';

export const TICKET_CSV_HEADER = ['Ticket number', 'Status', 'Property', 'Block', 'Category', 'Sub-category', 'Problem', 'Subject', 'Raised', 'Scheduled closure', 'Pending with'] as const;

/** The tab shell's name lookups; an id none of them knows is written as itself. */
export type TicketNames = Pick<TabsShell, 'getPropertyName' | 'getBlockName' | 'getCategoryName' | 'getSubCategoryName' | 'getProblemName'>;

/** The CSV text of `tickets` in their order; dates as the server wrote them. */
export function ticketCsv(tickets: readonly Ticket[], names: TicketNames): string {
  return csvText(
    TICKET_CSV_HEADER,
    tickets.map((ticket) => [
      ticket.ticket_id,
      statusChip(ticket.status)?.label ?? '',
      names.getPropertyName(ticket.property),
      names.getBlockName(ticket.block),
      names.getCategoryName(ticket.category),
      names.getSubCategoryName(ticket.subCat),
      names.getProblemName(ticket.problem),
      ticket.subject_prob,
      ticket.date_issue,
      ticket.closure_date,
      ticket.pending_with,
    ]),
  );
}
