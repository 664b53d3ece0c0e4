import { failureMsg, isHttpFailure, isSessionEnded } from './http';

/** The four texts a screen shows for a failed request, by status class. */
export interface FailureTexts {
  noAnswer: string;
  /** 401 and 403; the body's `msg` is appended. */
  permission: string;
  /** 400; the body's `msg` is appended. */
  wrongRequest: string;
  /** Every other status; the body's `msg` is appended. */
  server: string;
}

/**
 * The text for a failure: status 0, 401/403, 400, anything else; the last three end with the
 * body's `msg`. An ended session has no text of its own: the sign-in screen tells it.
 */
export function failureText(texts: FailureTexts, failure: unknown): string {
  if (isSessionEnded(failure)) return '';
  const status = isHttpFailure(failure) ? failure.status : -1;
  const msg = failureMsg(failure);
  if (status === 0) return texts.noAnswer;
  if (status === 401 || status === 403) return texts.permission + msg;
  if (status === 400) return texts.wrongRequest + msg;
  return texts.server + msg;
}
