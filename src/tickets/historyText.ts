/**
 * How a ticket's details and history read: the attachments' addresses, the timeline and the
 * display forms of update texts and status words.
 */
import { isDotSegment, pathSegment } from '../core/encoding';
import type { TicketHistoryEntry } from './types';

/** The folder of the attachments under the application's `appServer` (spelt as the server has it). */
export const ATTACHMENT_FOLDER = '/problem_attachements/';

/**
 * One address per attachment name, in order: `appServer`, the folder and the name as it lies
 * between the commas (nothing trimmed), encoded as one path segment so that no name reaches outside
 * the folder. "." and "..", which cannot be one segment, give no link. Undefined when there are no
 * attachments.
 */
export function attachmentLinks(appServer: string, attachments: unknown): string[] | undefined {
  if (typeof attachments !== 'string' || attachments === '') return undefined;
  return attachments
    .split(',')
    .filter((name) => !isDotSegment(name))
    .map((name) => appServer + ATTACHMENT_FOLDER + pathSegment(name));
}

/** Whether an attachment shows as a picture thumbnail (".png" or ".jpg" anywhere, letter case as written). */
export function isPictureLink(link: string): boolean {
  return link.includes('.png') || link.includes('.jpg');
}

/**
 * An update text in form encoding, decoded: "+" is a blank, then every percent-escape is read as
 * UTF-8. A text with a malformed escape is shown as it came.
 */
export function getDecodedUpdate(text: unknown): string {
  if (typeof text !== 'string') return '';
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** A status word for display: each "_"-separated piece capitalised and preceded by one blank. */
export function CapitaliseFilterString(text: string | undefined | null): string {
  if (text === undefined || text === null) return '';
  return text
    .split('_')
    .map((piece) => ' ' + piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join('');
}

/** One entry of the timeline as it shows. */
export interface TimelineEntry {
  /** Day and time to the minute ("14-09-2015 10:16"). */
  date: string;
  updatedBy: string;
  ticketId: string;
  status: string;
  update: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * The timeline under "Now": the server's last entry first. Undefined when the history is an empty
 * list (no timeline at all); an absent history gives "Now" alone.
 */
export function timeline(history: readonly TicketHistoryEntry[] | undefined | null): TimelineEntry[] | undefined {
  if (Array.isArray(history) && history.length === 0) return undefined;
  return [...(history ?? [])].reverse().map((entry) => ({
    date: text(entry.date).slice(0, 16),
    updatedBy: text(entry.updated_by),
    ticketId: text(entry.ticket_id),
    status: CapitaliseFilterString(typeof entry.status === 'string' ? entry.status : undefined),
    update: getDecodedUpdate(entry.update),
  }));
}
