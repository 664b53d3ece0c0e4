import { isValid, parseISO } from 'date-fns';
import { readDateIssue } from './serverDates';

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/** A moment the server writes: "dd-MM-yyyy HH:mm:ss" in local time, or an ISO 8601 date-time. */
export function readMoment(text: unknown): number | undefined {
  const sent = readDateIssue(text);
  if (sent !== undefined || typeof text !== 'string' || !ISO_DATE_TIME.test(text.trim())) return sent;
  const moment = parseISO(text.trim());
  return isValid(moment) ? moment.getTime() : undefined;
}
