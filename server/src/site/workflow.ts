/** The ticket workflow: which action is possible in which status, what follows, and who may act. */

export const STATUSES = ['in_progress', 'overdue', 'pending', 'closure_requested', 'under_observation', 'completed', 'rejected'] as const;
export type Status = (typeof STATUSES)[number];

export const WORKER_LEVELS = ['l1', 'l2', 'l3', 'l4', 'l5', 'admin', 'sme', 'super_admin'] as const;
export const CLIENT_LEVELS = ['client', 'client_admin', 'park_user'] as const;

/** Who may act on a ticket in a status. */
type Actor = 'workers' | 'pendingWorkers' | 'raiser';

const ACTOR_BY_STATUS: Partial<Record<Status, Actor>> = {
  in_progress: 'workers',
  overdue: 'workers',
  pending: 'pendingWorkers',
  closure_requested: 'raiser',
  under_observation: 'raiser',
};

interface ActionRule {
  /** The statuses that offer it; the sme level has its one action instead. */
  from: readonly Status[];
  /** The next status; `null` keeps the current one. */
  to: Status | null;
  /** Only users with a team named exactly "Procurement". */
  procurementTeam?: boolean;
}

export const ACTIONS = {
  update: { from: ['pending', 'in_progress', 'overdue'], to: null },
  closure_request: { from: ['in_progress', 'overdue'], to: 'closure_requested' },
  reassign_procurement: { from: ['in_progress', 'overdue'], to: 'pending' },
  close_procurement: { from: ['pending'], to: 'in_progress', procurementTeam: true },
  reject_procurement: { from: ['pending'], to: 'in_progress', procurementTeam: true },
  completed: { from: ['closure_requested', 'under_observation'], to: 'completed' },
  reject: { from: ['closure_requested', 'under_observation'], to: 'rejected' },
  under_observation: { from: ['closure_requested'], to: 'under_observation' },
} as const satisfies Record<string, ActionRule>;

export type Action = keyof typeof ACTIONS;

/** The one action of the sme level, possible in every status in which an sme may act. */
const SME_ACTION: Action = 'update';

export function isAction(word: string): word is Action {
  return Object.hasOwn(ACTIONS, word);
}

export function isStatus(word: string): word is Status {
  return (STATUSES as readonly string[]).includes(word);
}

export interface ActorFacts {
  userlvl: string;
  isRaiser: boolean;
  /** The permission test: the ticket's property, block and category are all permitted. */
  permitted: boolean;
  inProcurementTeam: boolean;
}

export type Verdict = { ok: true; next: Status } | { ok: false; status: 400 | 403; msg: string };

/**
 * Decides an update: whether `action` is possible in `status` for this actor, and the next status.
 * An action that nobody may take in the status is a 400; one that others may take is a 403.
 */
export function decide(status: Status, action: Action, actor: ActorFacts): Verdict {
  const rule: ActionRule = ACTIONS[action];
  const who = ACTOR_BY_STATUS[status];
  const inTable = rule.from.includes(status);
  if (!inTable && !(action === SME_ACTION && who !== undefined)) {
    return { ok: false, status: 400, msg: `The action "${action}" is not possible while the ticket is ${status}` };
  }
  const level = actor.userlvl;
  const allowed =
    who === 'raiser'
      ? actor.isRaiser
      : who === 'workers'
        ? (WORKER_LEVELS as readonly string[]).includes(level) && actor.permitted
        : who === 'pendingWorkers'
          ? (WORKER_LEVELS as readonly string[]).includes(level) && level !== 'sme' && actor.permitted
          : false;
  if (!allowed) return { ok: false, status: 403, msg: 'You may not update this ticket' };
  if (level === 'sme' && action !== SME_ACTION) return { ok: false, status: 403, msg: 'Your level may only add updates' };
  if (level !== 'sme' && !inTable) {
    return { ok: false, status: 403, msg: `The action "${action}" is not open to your level while the ticket is ${status}` };
  }
  if (rule.procurementTeam && !actor.inProcurementTeam) {
    return { ok: false, status: 403, msg: 'Only the procurement team may close or reject a procurement' };
  }
  return { ok: true, next: rule.to ?? status };
}
