/**
 * The ticket workflow: who may update a ticket, which actions each status offers, the update form
 * with the fields each action asks for, and the date forms of the expected closure.
 */
import { format, isValid, parse, parseISO } from 'date-fns';
import { patternFilter, unique } from '../core/helpers';
import { CLIENT_LEVELS, type IssueRow, type UserInfo } from '../shell/types';
import type { Ticket, UpdateForm } from './types';

export { CLIENT_LEVELS };
export const WORKER_LEVELS: readonly string[] = ['l1', 'l2', 'l3', 'l4', 'l5', 'admin', 'sme', 'super_admin'];
/** Who may act on a pending ticket (sme excluded). */
const PENDING_LEVELS: readonly string[] = ['l1', 'l2', 'l3', 'l4', 'l5', 'admin', 'super_admin'];

export type Action = 'update' | 'close_procurement' | 'reject_procurement' | 'closure_request' | 'reassign_procurement' | 'completed' | 'reject' | 'under_observation';

export interface ActionChoice {
  id: Action;
  name: string;
}

export const ACTION_NAMES: Readonly<Record<Action, string>> = {
  update: 'Update Ticket',
  close_procurement: 'Close Procurement',
  reject_procurement: 'Reject Procurement',
  closure_request: 'Request For Closure',
  reassign_procurement: 'Reassign To Procurement',
  completed: 'Completed',
  reject: 'Reject',
  under_observation: 'Under Observation',
};

/** The actions each status offers, in order; a status without an entry offers none. */
export const toStatus: Readonly<Record<string, readonly Action[]>> = {
  pending: ['update', 'close_procurement', 'reject_procurement'],
  in_progress: ['update', 'closure_request', 'reassign_procurement'],
  overdue: ['update', 'closure_request', 'reassign_procurement'],
  closure_requested: ['completed', 'reject', 'under_observation'],
  under_observation: ['completed', 'reject'],
};

/** The lone action some users get in place of the table's. */
const ONLY_UPDATE: ActionChoice = { id: 'update', name: 'Update ticket' };
const PROCUREMENT = 'Procurement';

const level = (user: UserInfo): string => String(user.userlvl ?? '');
export const isClientLevel = (user: UserInfo): boolean => CLIENT_LEVELS.includes(level(user));

/** The ticket's category, block and property are each in the user's list of that kind, or the list holds the text "0". */
export function hasPermission(ticket: Ticket, user: UserInfo): boolean {
  const permissions = user.permissions ?? {};
  const kinds = [
    [ticket.category, permissions.category],
    [ticket.block, permissions.block],
    [ticket.property, permissions.property],
  ] as const;
  return kinds.every(([id, list]) => (list ?? []).some((permitted) => permitted === '0' || permitted === id));
}

/** Whether the "Update ticket" button shows; a ticket not (yet) loaded counts as still loading. */
export function canUpdate(ticket: Ticket | undefined, user: UserInfo): boolean {
  const status = ticket?.status || 'loading';
  switch (status) {
    case 'under_observation':
    case 'closure_requested':
      return ticket?.email === user.email;
    case 'overdue':
    case 'in_progress':
      return WORKER_LEVELS.includes(level(user)) && hasPermission(ticket as Ticket, user);
    case 'pending':
      return PENDING_LEVELS.includes(level(user)) && hasPermission(ticket as Ticket, user);
    case 'completed':
    case 'rejected':
      return false;
    default:
      return true;
  }
}

/** The actions offered for a status. On a pending ticket only members of a team named "Procurement" get the table's. */
export function getToStatus(status: string, user: UserInfo, getTeamById: (id: unknown) => string): ActionChoice[] {
  if (status === 'pending' && !(user.team ?? []).some((team) => getTeamById(team) === PROCUREMENT)) return [ONLY_UPDATE];
  if (level(user) === 'sme') return [ONLY_UPDATE];
  return (toStatus[status] ?? []).map((id) => ({ id, name: ACTION_NAMES[id] }));
}

/** The update form as a load of the ticket builds it. */
export function buildUpdateForm(ticket: Ticket, user: UserInfo): UpdateForm {
  return {
    userEmail: user.email ?? '',
    property: ticket.property,
    block: ticket.block,
    remarks: '',
    action: '',
    dateCompleted: '',
    category: ticket.category,
    rating: 0,
    status: ticket.status,
  };
}

export interface Choice {
  value: string | number;
  name: string;
}

/** The procurement choices from the whole reference data: teams, and categories storing their first row's SLA id. */
export function procurementChoices(issues: readonly IssueRow[]): { teams: Choice[]; categories: Choice[] } {
  const rows = patternFilter(issues, { team_name: PROCUREMENT });
  return {
    teams: unique(rows, 'team_id').map((row) => ({ value: row.team_id, name: row.team_name })),
    categories: unique(rows, 'category_id').map((row) => ({ value: row.sla_id, name: row.category_name })),
  };
}

/** Which conditional parts of the update dialog show. */
export interface ShownParts {
  closurePicker: boolean;
  closureFixed: boolean;
  observationPicker: boolean;
  reassignProcurement: boolean;
  closeProcurement: boolean;
  rating: boolean;
}

export function shownParts(form: Pick<UpdateForm, 'action'>, ticket: Ticket | undefined, user: UserInfo): ShownParts {
  const closure = form.action === 'update' && level(user) !== 'sme';
  const fixed = (ticket?.dateCompleted ?? '') !== '';
  return {
    closurePicker: closure && !fixed,
    closureFixed: closure && fixed,
    observationPicker: form.action === 'under_observation',
    reassignProcurement: form.action === 'reassign_procurement',
    closeProcurement: form.action === 'close_procurement',
    rating: form.action === 'completed' && isClientLevel(user),
  };
}

export type RequiredField = 'action' | 'remarks' | 'procurement_number' | 'procurement_team' | 'procurement_sla' | 'procurement_closure_number';

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** The required fields left empty: the action, the remarks and the procurement fields shown. */
export function missingFields(form: UpdateForm, parts: ShownParts): RequiredField[] {
  const required: RequiredField[] = ['action', 'remarks'];
  if (parts.reassignProcurement) required.push('procurement_number', 'procurement_team', 'procurement_sla');
  if (parts.closeProcurement) required.push('procurement_closure_number');
  return required.filter((field) => isEmpty(form[field]));
}

/** The sent form of a moment: 24-hour clock. */
export const SENT_FORMAT = 'dd-MM-yyyy HH:mm:ss';
/**
 * The shown form of a moment: 12-hour clock, with "AM" or "PM" after it, since without them
 * 04:52:00 could be either half of the day, on a date that can be set only once.
 */
export const SHOWN_FORMAT = 'yyyy-MM-dd hh:mm:ss a';

const SENT_TEXT = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/** A moment the form holds: the picker's local ISO text, or a text already in the sent form. */
function readMoment(value: string): Date | undefined {
  const moment = SENT_TEXT.test(value) ? parse(value, SENT_FORMAT, new Date()) : ISO_DATE_TIME.test(value) ? parseISO(value) : undefined;
  return moment && isValid(moment) ? moment : undefined;
}

/** `dateCompleted` as it is sent: a chosen moment in the sent form, a sent text unchanged, anything else empty. */
export function sentMoment(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (SENT_TEXT.test(value)) return value;
  const moment = readMoment(value);
  return moment ? format(moment, SENT_FORMAT) : '';
}

/** A moment held by the form as the dialog shows it; the empty text while none is chosen. */
export function shownMoment(value: unknown): string {
  const moment = typeof value === 'string' ? readMoment(value) : undefined;
  return moment ? format(moment, SHOWN_FORMAT) : '';
}

/** The ticket's own expected closure: an ISO date-time in the shown form, anything else as the server gave it. */
export function shownTicketClosure(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (!ISO_DATE_TIME.test(value)) return value;
  const moment = parseISO(value);
  return isValid(moment) ? format(moment, SHOWN_FORMAT) : value;
}

const PICKER_FORMAT = "yyyy-MM-dd'T'HH:mm:ss";

/** The moment the form holds, as the date-time picker takes it; undefined when none is held. */
export function pickerValue(value: unknown): string | undefined {
  const moment = typeof value === 'string' ? readMoment(value) : undefined;
  return moment ? format(moment, PICKER_FORMAT) : undefined;
}

/** The moment picked: the picker's day and time to the minute, with the seconds chosen beside it. */
export function pickedMoment(pickerText: string, seconds: number): string | undefined {
  const moment = ISO_DATE_TIME.test(pickerText) ? parseISO(pickerText.slice(0, 16)) : undefined;
  if (!moment || !isValid(moment)) return undefined;
  moment.setSeconds(Math.min(59, Math.max(0, Math.trunc(seconds))));
  return format(moment, PICKER_FORMAT);
}
