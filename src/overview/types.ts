/** The overview's figures, as counted from the ticket list and kept for the next time without a connection. */
export interface OverviewFigures {
  /** Tickets counted (each ticket number once). */
  tickets: number;
  /** Tickets whose raising date cannot be read: they are left out of the per-day figures. */
  unreadable: number;
  /** Tickets not completed or rejected, by status word; the known statuses first, in the filter's order. */
  openByStatus: Array<{ status: string; count: number }>;
  /** Overdue tickets by property id, most first. */
  overdueByProperty: Array<{ property: string; count: number }>;
  /** The last 30 days, oldest first: each day's local start (ms since the epoch), tickets raised and tickets completed on it. */
  perDay: Array<{ day: number; raised: number; completed: number }>;
  /** Completed tickets by category id: the median days from raising to completion, slowest first. */
  medianDaysByCategory: Array<{ category: string; days: number; completed: number }>;
  /** Completed tickets: completed by their scheduled closure date, after it, and those where either date is not known. */
  closure: { met: number; late: number; unknown: number };
}
