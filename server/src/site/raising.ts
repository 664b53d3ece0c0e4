import type { AppEntry } from '../applications';
import type { Access } from '../repositories/users';

/** What decides whether a user may raise a ticket of a catalogue row. */
export interface Raising {
  userlvl: string;
  access: Pick<Access, 'category_ids' | 'team_ids'>;
  application: Pick<AppEntry, 'name' | 'procurementTeamId' | 'operationTeamId'>;
  categoryId: number;
  categoryName: string;
  /** The team that handles the row's problem. */
  teamId: number;
  propertyId: number;
}

/** Levels that raise tickets within their category permissions. */
const RAISING_LEVELS: readonly string[] = ['client', 'client_admin', 'park_user'];

const PARK_USER_CATEGORIES = ['Carpentry', 'Electrical Services', 'Housekeeping Services', 'Landscaping Services', 'Lifts', 'Roads', 'Safety and Security', 'Transportation'];
const CLIENT_CATEGORIES = [
  'AirConditioner', 'Housekeeping', 'Electrical', 'Civil and Building', 'Back Up Power', 'Landscaping', 'Mechanical', 'PHE', 'Transport',
  'Vertical Transport - Lifts', 'Water Body', 'Fire and Safety', 'Security',
];
const GROUP_CATEGORIES = ['Capital Projects', 'Leasing', 'Retail', 'Operations'];

/** The applications whose categories are narrowed by name, for each kind of user. */
const NAMED_CATEGORY_APPLICATIONS: readonly string[] = ['Commercial', 'Velmora Quillon'];

/**
 * The category names a user may raise in those applications. The app gives the group users (a list
 * of its build) the group's categories and the other staff the clients' and "PPM": the server does
 * not know that list, so staff may raise either.
 */
function namedCategoriesFor(userlvl: string): readonly string[] {
  if (userlvl === 'park_user') return PARK_USER_CATEGORIES;
  if (userlvl === 'client' || userlvl === 'client_admin') return CLIENT_CATEGORIES;
  return [...CLIENT_CATEGORIES, 'PPM', ...GROUP_CATEGORIES];
}

const permits = (list: readonly string[], id: number | string) => list.includes('0') || list.includes(String(id));

/**
 * Whether the user may raise a ticket of this catalogue row at this property, as the app's creation
 * screen offers them: clients, park users and the procurement team by their category permissions,
 * other staff the rows of the application's operation team; in the applications that name their
 * categories, only the names of the user's kind; in "Facilities", categories 38 and 39 only at
 * property 8.
 */
export function mayRaise(r: Raising): boolean {
  const { procurementTeamId, operationTeamId, name } = r.application;
  const byPermission = RAISING_LEVELS.includes(r.userlvl) || r.access.team_ids.includes(procurementTeamId);
  if (byPermission ? !permits(r.access.category_ids, r.categoryId) : !permits([operationTeamId], r.teamId)) return false;
  if (NAMED_CATEGORY_APPLICATIONS.includes(name) && !namedCategoriesFor(r.userlvl).includes(r.categoryName)) return false;
  return name !== 'Facilities' || r.propertyId === 8 || (r.categoryId !== 38 && r.categoryId !== 39);
}
