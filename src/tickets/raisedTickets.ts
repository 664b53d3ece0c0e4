/**
 * The list word that asks for the user's own tickets, which the list and the ticket service both
 * send. Kept apart from the list's code, which the ticket service, loaded at start, must not pull
 * into the first download.
 */

/** The "status[]" value that asks for the tickets the user raised. */
export const RAISED_BY_ME = 'raised_by_me1';
