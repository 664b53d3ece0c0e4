/**
 * Where a ticket stands, as the list's rows and the details' header both show it: the status with
 * its own name and colour, how long ago the ticket was raised, and how far its scheduled closure
 * is ahead or behind. Short forms for the eye ("3 h", "overdue 2 d") and the same in words for
 * assistive technology. A value that cannot be read gives nothing, never a half-made text.
 */
import { differenceInDays, differenceInHours, differenceInMinutes, differenceInWeeks, differenceInYears } from 'date-fns';
import { readDateIssue } from '../core/serverDates';
import { readMoment } from '../core/serverMoment';
import type { Ticket } from './types';
import { statusChip, type StatusChip } from './ticketStatuses';

/** Statuses at the end of the road: a closure date no longer says anything about them. */
const FINISHED: readonly string[] = ['completed', 'rejected'];

type Unit = 'min' | 'h' | 'd' | 'w' | 'y';
const UNIT_WORDS: Readonly<Record<Unit, string>> = { min: 'minute', h: 'hour', d: 'day', w: 'week', y: 'year' };

/** A stretch of time to the largest whole unit; undefined under a minute. */
interface Span {
  count: number;
  unit: Unit;
}

function span(from: number, to: number): Span | undefined {
  const minutes = differenceInMinutes(to, from);
  if (minutes < 1) return undefined;
  if (minutes < 60) return { count: minutes, unit: 'min' };
  // Calendar days, so the same time the next day is a day even when the clocks changed between.
  const hours = differenceInHours(to, from);
  const calendarDays = differenceInDays(to, from);
  if (calendarDays < 1 && hours < 24) return { count: hours, unit: 'h' };
  const days = Math.max(1, calendarDays);
  if (days < 7) return { count: days, unit: 'd' };
  const years = differenceInYears(to, from);
  if (years < 1) return { count: Math.max(1, differenceInWeeks(to, from)), unit: 'w' };
  return { count: years, unit: 'y' };
}

const short = (s: Span): string => `${s.count} ${s.unit}`;
const words = (s: Span): string => `${s.count} ${UNIT_WORDS[s.unit]}${s.count === 1 ? '' : 's'}`;

export interface Standing {
  /** The short form shown, e.g. "3 h" or "overdue 2 d". */
  text: string;
  /** The same in words, e.g. "raised 3 hours ago" or "overdue by 2 days". */
  words: string;
}

/** How long ago a ticket was raised; a moment ahead of the clock counts as now. */
export function ageOf(createdAt: number | undefined, now: number): Standing | undefined {
  if (createdAt === undefined || !Number.isFinite(createdAt)) return undefined;
  const s = span(createdAt, now);
  return s ? { text: short(s), words: `raised ${words(s)} ago` } : { text: 'now', words: 'raised just now' };
}

/** The scheduled closure the due line measures against; none once the ticket is completed or rejected. */
export function dueMoment(ticket: Pick<Ticket, 'status' | 'closure_date'>): number | undefined {
  return FINISHED.includes(String(ticket.status)) ? undefined : readMoment(ticket.closure_date);
}

export interface Due extends Standing {
  /** The scheduled closure has passed by a minute or more. */
  overdue: boolean;
}

const DUE_NOW: Due = { text: 'due now', words: 'due now', overdue: false };

/** How far the scheduled closure is ahead or behind; nothing once the ticket is completed or rejected. */
export function dueOf(ticket: Pick<Ticket, 'status' | 'closure_date'>, now: number): Due | undefined {
  const due = dueMoment(ticket);
  if (due === undefined) return undefined;
  if (due >= now) {
    const ahead = span(now, due);
    return ahead ? { text: `due in ${short(ahead)}`, words: `due in ${words(ahead)}`, overdue: false } : DUE_NOW;
  }
  const behind = span(due, now);
  return behind ? { text: `overdue ${short(behind)}`, words: `overdue by ${words(behind)}`, overdue: true } : DUE_NOW;
}

export interface TicketStanding {
  chip: StatusChip | undefined;
  age: Standing | undefined;
  due: Due | undefined;
  /** All of it in words, for a row's or a header's accessible name. */
  words: string;
}

/** The status chip, the age and the due line of a ticket at `now`. */
export function ticketStanding(ticket: Pick<Ticket, 'status' | 'closure_date' | 'date_issue' | 'createdAt'>, now: number): TicketStanding {
  const chip = statusChip(ticket.status);
  const age = ageOf(ticket.createdAt ?? readDateIssue(ticket.date_issue), now);
  const due = dueOf(ticket, now);
  return { chip, age, due, words: [chip?.label, age?.words, due?.words].filter((part) => part !== undefined).join(', ') };
}
