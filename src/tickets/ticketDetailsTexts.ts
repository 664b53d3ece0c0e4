/** The texts of the ticket details screen and its update dialog. */
import { failureMsg, isHttpFailure } from '../shell/http';

export const DETAILS_TEXTS = {
  loading: 'Getting ticket details for you pal!',
  required: 'This field is required',
  invalid: 'Please fill all the required details',
  chooseDate: 'Click to select date',
  dateFixed: 'You have changed the date once, it cannot be changed again.',
  noTicket: 'The ticket could not be loaded, so it cannot be updated. Please go back to the list and open it again.',
} as const;

interface FailureTexts {
  noAnswer: string;
  refused: (supportEmail: string) => string;
  badRequest: string;
  serverTrouble: string;
}

const LOAD_TEXTS: FailureTexts = {
  noAnswer: 'Sorry, ticket details could not be fetched. Please check your internet connection',
  refused: (mail) => 'Sorry, you do not have the required permission to view this ticket. Please mail ' + mail + ' for resolution ',
  badRequest: 'This is an incorrect request. Please check the entry : ',
  serverTrouble: 'Something has gone wrong on the server. Please try after some time.  ',
};

const UPDATE_TEXTS: FailureTexts = {
  noAnswer: 'Sorry could not update tickets, Please check your internet connection then pull  to refresh the list',
  refused: (mail) => 'Sorry, you do not have the required permission to see this ticket, Please mail ' + mail + ' for resolution. ',
  badRequest: 'This is incorrect : ',
  serverTrouble: 'Something has gone wrong on the server. Please try after some time.  ',
};

function failureText(texts: FailureTexts, failure: unknown, supportEmail: string): string {
  const status = isHttpFailure(failure) ? failure.status : -1;
  if (status === 0) return texts.noAnswer;
  if (status === 401 || status === 403) return texts.refused(supportEmail) + failureMsg(failure);
  if (status === 400) return texts.badRequest + failureMsg(failure);
  return texts.serverTrouble + failureMsg(failure);
}

/** The alert text for a failed load of the ticket, by the failure's status. */
export const loadFailureText = (failure: unknown, supportEmail: string): string => failureText(LOAD_TEXTS, failure, supportEmail);

/** The alert text for a failed rating or update, by the failure's status. */
export const updateFailureText = (failure: unknown, supportEmail: string): string => failureText(UPDATE_TEXTS, failure, supportEmail);
