export type CardKey = 'raised' | 'team_tickets' | 'inprogress' | 'escalated_tickets' | 'overdue' | 'closure_requested' | 'under_observation' | 'closed';

/** One card of the dashboard. */
export interface DashboardCard {
  key: CardKey;
  /** The last count received; "" before any. */
  count: string | number;
  background: string;
  icon: CardIcon;
  name: string;
  /** Status words for the ticket list's filter. */
  filter: string[];
}

export type CardIcon = 'upload' | 'team' | 'book' | 'escalated' | 'overdue' | 'pricetags' | 'paper' | 'box';

/** The card table, in `cardOrder`: the order of the cards on the screen. */
export const CARD_TABLE = [
  { key: 'raised', name: 'Raised', background: '#F39019', icon: 'upload', filter: ['raised_by_me'] },
  { key: 'team_tickets', name: 'Team Tickets', background: '#EC5D57', icon: 'team', filter: ['team_tickets'] },
  { key: 'inprogress', name: 'In progress', background: '#70BF41', icon: 'book', filter: ['in_progress'] },
  { key: 'escalated_tickets', name: 'Escalated Tickets', background: '#EC5D57', icon: 'escalated', filter: ['escalated_tickets'] },
  { key: 'overdue', name: 'Overdue', background: '#EC5D57', icon: 'overdue', filter: ['overdue'] },
  { key: 'closure_requested', name: 'Request for closure', background: '#F5D328', icon: 'pricetags', filter: ['closure_requested'] },
  { key: 'under_observation', name: 'Under Observation', background: '#51A7F9', icon: 'paper', filter: ['under_observation'] },
  { key: 'closed', name: 'Closed', background: '#EC5D57', icon: 'box', filter: ['closed'] },
] as const satisfies ReadonlyArray<Omit<DashboardCard, 'count' | 'filter'> & { filter: readonly string[] }>;

export const cardOrder: readonly CardKey[] = CARD_TABLE.map((card) => card.key);

const BY_KEY = new Map<string, (typeof CARD_TABLE)[number]>(CARD_TABLE.map((card) => [card.key, card]));

/**
 * Enters every known count of an answer into `summary` (unknown keys are passed over; a key that
 * the answer lacks keeps its earlier card) and gives the cards to show, in `cardOrder`.
 */
export function applyCounts(summary: Map<CardKey, DashboardCard>, answer: Record<string, unknown>): DashboardCard[] {
  for (const [key, value] of Object.entries(answer ?? {})) {
    const row = BY_KEY.get(key);
    if (!row || (typeof value !== 'string' && typeof value !== 'number')) continue;
    summary.set(row.key, { ...row, filter: [...row.filter], count: value });
  }
  return cardOrder.flatMap((key) => {
    const card = summary.get(key);
    return card ? [card] : [];
  });
}

/**
 * The cards whose tickets are open: each is one status a ticket is in until it is completed or
 * rejected, so none counts a ticket twice. "Raised", "Team Tickets" and "Escalated Tickets" cut
 * across the statuses (closed tickets included), and "Closed" is the end.
 */
export const OPEN_CARDS: readonly CardKey[] = ['inprogress', 'overdue', 'closure_requested', 'under_observation'];

/**
 * The line above the cards: how many of the user's tickets are open ("23 open"), from the cards
 * shown; empty while none of the open cards has come, or when one of their counts is not a whole number.
 */
export function openTotalText(cards: readonly Pick<DashboardCard, 'key' | 'count'>[]): string {
  const counts = cards.filter((card) => OPEN_CARDS.includes(card.key)).map((card) => (typeof card.count === 'number' ? card.count : /^\s*\d+\s*$/.test(card.count) ? Number(card.count) : Number.NaN));
  if (counts.length === 0 || !counts.every((count) => Number.isSafeInteger(count) && count >= 0)) return '';
  return `${counts.reduce((sum, count) => sum + count, 0)} open`;
}
