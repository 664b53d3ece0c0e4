/**
 * The rules of the ticket creation screen as data and small functions: which issues a user may
 * raise, which categories each kind of user sees in the applications that name them, the choice
 * lists with their cascade, the forms and the failure texts.
 */
import { failureText, type FailureTexts } from '../core/failureTexts';
import { getPermitedVal, unique } from '../core/helpers';
import type { Application, IssueRow, PropertyBlock, UserInfo } from '../shell/types';
import type { TicketForm } from './types';

export const parkUserCategories = [
  'Carpentry', 'Electrical Services', 'Housekeeping Services', 'Landscaping Services', 'Lifts', 'Roads', 'Safety and Security', 'Transportation',
] as const;

export const oldCategories = [
  'AirConditioner', 'Housekeeping', 'Electrical', 'Civil and Building', 'Back Up Power', 'Landscaping', 'Mechanical', 'PHE', 'Transport',
  'Vertical Transport - Lifts', 'Water Body', 'Fire and Safety', 'Security',
] as const;

export const groupCategories = ['Capital Projects', 'Leasing', 'Retail', 'Operations'] as const;

/** The applications whose categories are narrowed by name. */
export const NAMED_CATEGORY_APPLICATIONS: readonly string[] = ['Commercial', 'Velmora Quillon'];

/** The application with the request type and the categories kept for one property. */
export const FACILITIES = 'Facilities';

/** Levels that raise tickets within their category permissions. */
const RAISING_LEVELS: readonly string[] = ['client', 'client_admin', 'park_user'];

export const CREATE_TEXTS = {
  missing: 'Please fill all the required details',
  created: 'Ticket created successfully',
  pictureTaken: 'Picture taken...',
  pictureFailed: 'Picture Could not be taken ',
  captureFailed: 'Error capturing image...',
  imageSelected: 'Image Selected...',
  selectFailed: 'Error! Picture Could not be selected ',
  selectCancelled: 'Error selecting image...',
  removeTitle: 'Remove picture',
  removeText: 'Are you sure you want to remove this picture?',
  notSure: 'You are not sure',
} as const;

/** The category names a user sees in the applications of {@link NAMED_CATEGORY_APPLICATIONS}. */
export function categoryNamesFor(user: UserInfo, groupUsers: readonly string[]): readonly string[] {
  if (user.userlvl === 'park_user') return parkUserCategories;
  if (user.userlvl === 'client' || user.userlvl === 'client_admin') return oldCategories;
  if (user.email !== undefined && groupUsers.includes(user.email)) return groupCategories;
  return [...oldCategories, 'PPM'];
}

/** The issue rows this user may raise in this application. */
export function issuesToShow(issues: readonly IssueRow[], user: UserInfo, application: Application | undefined, groupUsers: readonly string[]): IssueRow[] {
  const procurement = application?.procurementTeamId;
  const byPermission = RAISING_LEVELS.includes(user.userlvl ?? '') || (procurement !== undefined && (user.team ?? []).some((team) => team === procurement));
  const rows = byPermission
    ? getPermitedVal(issues, user.permissions?.category, 'category_id')
    : getPermitedVal(issues, [application?.operationTeamId], 'team_id');
  if (!NAMED_CATEGORY_APPLICATIONS.includes(application?.name ?? '')) return rows;
  const names = categoryNamesFor(user, groupUsers);
  return rows.filter((row) => names.includes(row.category_name));
}

/** Text holding the digits counts as the number ("8" equals 8). */
function sameNumber(value: unknown, number: number): boolean {
  return (typeof value === 'string' && value.trim() !== '' && Number(value) === number) || value === number;
}

/** Whether a row's category is offered: in "Facilities", 38 and 39 only while property 8 is chosen. */
export function facilitiesCategoryPasses(row: Pick<IssueRow, 'category_id'>, applicationName: string | undefined, chosenProperty: unknown): boolean {
  if (applicationName !== FACILITIES || sameNumber(chosenProperty, 8)) return true;
  return !sameNumber(row.category_id, 38) && !sameNumber(row.category_id, 39);
}

/** One entry of a choice list; the first entry of each list has the value "". */
export interface Choice {
  value: string;
  text: string;
}

function choices<T extends Record<string, unknown>>(placeholder: string, rows: readonly T[], id: keyof T & string, name: keyof T): Choice[] {
  return [{ value: '', text: placeholder }, ...unique([...rows], id).map((row) => ({ value: String(row[id]), text: String(row[name] ?? '') }))];
}

/** The property and block rows the screen offers: those of the user's permitted blocks. */
export const permittedPlaces = (properties: readonly PropertyBlock[], user: UserInfo): PropertyBlock[] =>
  getPermitedVal(properties, user.permissions?.block, 'block_id');

export const propertyChoices = (properties: readonly PropertyBlock[]) => choices('-- choose property --', properties, 'property_id', 'property_name');

export const blockChoices = (properties: readonly PropertyBlock[], property: string) =>
  choices('-- choose block --', property === '' ? [] : properties.filter((row) => row.property_id === property), 'block_id', 'block_name');

export const categoryChoices = (issues: readonly IssueRow[], passes: (row: IssueRow) => boolean) =>
  choices('-- choose category --', issues.filter(passes), 'category_id', 'category_name');

export const subCategoryChoices = (issues: readonly IssueRow[], category: string) =>
  choices('-- choose sub category --', issues.filter((row) => row.category_id === category), 'subCat_id', 'subCat_name');

export const problemChoices = (issues: readonly IssueRow[], category: string, subCategory: string) =>
  choices('-- choose problem --', issues.filter((row) => row.category_id === category && row.subCat_id === subCategory), 'problem_id', 'problem_name');

/** A fresh form: the property chosen when exactly one is offered. */
export function newTicketForm(properties: readonly PropertyBlock[]): TicketForm {
  const distinct = unique([...properties], 'property_id');
  return {
    property: distinct.length === 1 ? String(distinct[0]?.property_id ?? '') : '',
    block: '',
    category: '',
    subCategory: '',
    problems: '',
    locationProblem: '',
    ticketNumber: '',
    dateIssue: '',
    descriptionProblem: '',
    subjectProblem: '',
    attachmentProblem: [],
  };
}

/** The form after a successful creation: nothing chosen, an empty request type, no photos. */
export function emptiedTicketForm(): TicketForm {
  return {
    property: '',
    block: '',
    category: '',
    subCategory: '',
    problems: '',
    locationProblem: '',
    ticketNumber: '',
    dateIssue: '',
    descriptionProblem: '',
    subjectProblem: '',
    complaint_type: '',
    attachmentProblem: [],
  };
}

/** The required fields; the request type only in "Facilities". */
export function requiredFields(applicationName: string | undefined): Array<keyof TicketForm> {
  const fields: Array<keyof TicketForm> = ['property', 'block', 'category', 'subCategory', 'problems', 'subjectProblem', 'descriptionProblem'];
  return applicationName === FACILITIES ? [...fields, 'complaint_type'] : fields;
}

/** The alert texts of a failed creation by class of status; each but the first ends with the body's `msg`. */
export const createFailureTexts = (supportEmail: string): FailureTexts => ({
  noAnswer: 'Sorry, could not create the ticket. There is no internet connection now. Your ticket will be created once you are online',
  permission: `Sorry, you do not have the required permission to see this ticket. Please mail ${supportEmail} for resolution. `,
  wrongRequest: 'This is bad ',
  server: 'Something has gone wrong on the server. Please try after some time.  ',
});

/** The alert text for a failed creation, by status; a failure without a status (a queue that could not be stored) reads as server trouble. */
export function createFailureText(failure: unknown, supportEmail: string): string {
  return failureText(createFailureTexts(supportEmail), failure);
}
