import type { KeptState, Kept } from '../core/keptState';
import type { Ticket } from '../tickets/types';
import type { TicketService } from '../tickets/ticketService';
import type { OverviewFigures } from './types';

export interface OverviewServiceDeps {
  tickets: Pick<TicketService, 'getTickets'>;
  /** Where the last figures are kept for the user signed in. */
  kept: Pick<KeptState, 'keeper' | 'read'>;
  /** A status word's name and colour, as the ticket screens show them. */
  statusOf: (status: string) => { label: string; colour: string } | undefined;
}

const KEPT_NAME = 'overview';

/**
 * The overview's sources: the whole ticket list, as the list fetches it without a filter, and
 * the last figures counted from it. The figures are kept rather than the rows: the list's kept
 * rows carry no history, which the completions are read from.
 */
export function createOverviewService({ tickets, kept, statusOf }: OverviewServiceDeps) {
  return {
    /**
     * The unfiltered list; `onRows` is told its rows in runs as they arrive. With the rows comes
     * the function that keeps figures counted from them for the user who asked.
     */
    async getTickets(onRows: (rows: unknown[]) => void): Promise<{ rows: Ticket[]; keep: (figures: OverviewFigures) => Promise<void> }> {
      const keep = kept.keeper(KEPT_NAME);
      const rows = await tickets.getTickets(undefined, onRows);
      return { rows: Array.isArray(rows) ? rows : [], keep };
    },

    /** The figures last kept for the user and application signed in, with when their list arrived; no request. */
    keptFigures: (): Promise<Kept<OverviewFigures> | undefined> => kept.read<OverviewFigures>(KEPT_NAME),

    statusOf,
  };
}

export type OverviewService = ReturnType<typeof createOverviewService>;
