/** The texts of the ticket details screen and its update dialog. */
import { failureText, type FailureTexts } from '../core/failureTexts';
import { failureMsg, isHttpFailure } from '../core/http';

export const DETAILS_TEXTS = {
  loading: 'Getting ticket details for you pal!',
  required: 'This field is required',
  invalid: 'Please fill all the required details',
  chooseDate: 'Click to select date',
  dateFixed: 'You have changed the date once, it cannot be changed again.',
  confirmDateTitle: 'Confirm date',
  confirmDate: (shown: string) => `The date ${shown} cannot be changed later. Do you want to send it?`,
  noTicket: 'The ticket could not be loaded, so it cannot be updated. Please go back to the list and open it again.',
  notLoaded: 'This ticket could not be loaded.',
  needsConnection: 'Updating or rating a ticket needs a connection. Please try again once you are online.',
  /** A ticket the server does not know, when its answer gives no reason of its own. */
  missing: (id: string) => `There is no ticket ${id}`,
} as const;

const LOAD_TEXTS = (mail: string): FailureTexts => ({
  noAnswer: 'Sorry, ticket details could not be fetched. Please check your internet connection',
  permission: 'Sorry, you do not have the required permission to view this ticket. Please mail ' + mail + ' for resolution ',
  wrongRequest: 'This is an incorrect request. Please check the entry : ',
  server: 'Something has gone wrong on the server. Please try after some time.  ',
});

const UPDATE_TEXTS = (mail: string): FailureTexts => ({
  noAnswer: 'Sorry could not update tickets, Please check your internet connection then pull  to refresh the list',
  permission: 'Sorry, you do not have the required permission to see this ticket, Please mail ' + mail + ' for resolution. ',
  wrongRequest: 'This is incorrect : ',
  server: 'Something has gone wrong on the server. Please try after some time.  ',
});

/**
 * The alert text for a failed load of the ticket, by the failure's status. A ticket the server
 * does not know is no server trouble, and trying again later would find it no more: the server's
 * own reason says so.
 */
export function loadFailureText(failure: unknown, supportEmail: string, id: string): string {
  if (isHttpFailure(failure) && failure.status === 404) return failureMsg(failure) || DETAILS_TEXTS.missing(id);
  return failureText(LOAD_TEXTS(supportEmail), failure);
}

/** The alert text for a failed rating or update, by the failure's status. */
export const updateFailureText = (failure: unknown, supportEmail: string): string => failureText(UPDATE_TEXTS(supportEmail), failure);
