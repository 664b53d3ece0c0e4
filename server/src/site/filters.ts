import type { Access, UserRow } from '../repositories/users';
import { badRequest } from '../http/errors';
import type { SqlParams } from '../http/sql';
import { slaLevel, slaStatus } from './sla';
import { isStatus, STATUSES } from './workflow';

/** The caller as the ticket queries see it, and when: a ticket's status and level are those at `now`. */
export interface Viewer {
  site: string;
  user: UserRow;
  access: Access;
  now: number;
}

function allowedBy(sql: SqlParams, column: string, list: readonly string[]): string {
  return list.includes('0') ? 'TRUE' : `${column}::text = ANY(${sql.p([...list])})`;
}

/** What a user may see: tickets of the permitted properties, blocks and categories, and those the user raised. */
export function visibleTo(sql: SqlParams, viewer: Viewer): string {
  const { access } = viewer;
  return `(t.site = ${sql.p(viewer.site)} AND (t.raised_by = ${sql.p(viewer.user.id)} OR (${allowedBy(sql, 't.property_id', access.property_ids)} AND ${allowedBy(sql, 't.block_id', access.block_ids)} AND ${allowedBy(sql, 't.category_id', access.category_ids)})))`;
}

const ESCALATED_LEVEL: Record<string, number> = { l2: 2, l3: 3, l4: 4, l5: 5 };

/**
 * Where a query finds a ticket's status and level at the viewer's time: SQL over `t` for each. By
 * default they are worked out from the ticket's row (see sla.ts); a query over rows that carry them
 * already names its columns.
 */
export interface SlaAt {
  status: (sql: SqlParams, viewer: Viewer) => string;
  level: (sql: SqlParams, viewer: Viewer) => string;
}

const FROM_ROW: SlaAt = {
  status: (sql, v) => slaStatus(`${sql.p(v.now)}::bigint`),
  level: (sql, v) => slaLevel(`${sql.p(v.now)}::bigint`),
};

/**
 * The scope words of the list's "status[]" key. Each selects tickets by who they concern rather than
 * by their status.
 */
const SCOPES: Record<string, (sql: SqlParams, viewer: Viewer, at: SlaAt) => string> = {
  raised_by_me: (sql, v) => `t.raised_by = ${sql.p(v.user.id)}`,
  raised_by_me1: (sql, v) => `t.raised_by = ${sql.p(v.user.id)}`,
  team_tickets: (sql, v) => (v.access.team_ids.length === 0 ? 'FALSE' : `t.team_id::text = ANY(${sql.p([...v.access.team_ids])})`),
  escalated_tickets: (sql, v, at) => {
    const open = `t.status NOT IN ('completed', 'rejected')`;
    const lvl = v.user.userlvl;
    const reached = () => at.level(sql, v);
    if (lvl === 'admin' || lvl === 'super_admin') return `(${open} AND ${reached()} >= 2)`;
    const level = ESCALATED_LEVEL[lvl];
    return level ? `(${open} AND ${reached()} = ${sql.p(level)})` : 'FALSE';
  },
};

/** The status words that stand for a set of statuses. */
const STATUS_SETS: Record<string, readonly string[]> = {
  closed: ['completed', 'rejected'],
};

/** Every word the list's "status[]" key takes. */
export const LIST_WORDS: readonly string[] = ['all', ...STATUSES, ...Object.keys(STATUS_SETS), ...Object.keys(SCOPES)];

/**
 * The condition of the list's "status[]" values. Statuses (and closed) are alternatives, as are the
 * scope words; a ticket must match one of each kind that was given. "all" lifts the status part.
 */
export function statusWords(sql: SqlParams, viewer: Viewer, words: readonly string[], at: SlaAt = FROM_ROW): string {
  const statuses = new Set<string>();
  const scopes: string[] = [];
  let all = false;
  for (const word of words) {
    if (word === 'all') all = true;
    else if (isStatus(word)) statuses.add(word);
    else if (Object.hasOwn(STATUS_SETS, word)) STATUS_SETS[word]?.forEach((s) => statuses.add(s));
    else if (Object.hasOwn(SCOPES, word)) scopes.push(SCOPES[word]?.(sql, viewer, at) ?? 'FALSE');
    else throw badRequest(`Unknown status filter "${word}"`);
  }
  const parts: string[] = [];
  if (!all && statuses.size > 0) parts.push(`${at.status(sql, viewer)} = ANY(${sql.p([...statuses])})`);
  if (scopes.length > 0) parts.push(`(${scopes.join(' OR ')})`);
  return parts.length > 0 ? parts.join(' AND ') : 'TRUE';
}

/** The dashboard's cards and the one list word that each card's tap sends. */
export const CARD_WORDS = {
  raised: 'raised_by_me',
  team_tickets: 'team_tickets',
  inprogress: 'in_progress',
  escalated_tickets: 'escalated_tickets',
  overdue: 'overdue',
  closure_requested: 'closure_requested',
  under_observation: 'under_observation',
  closed: 'closed',
} as const;
