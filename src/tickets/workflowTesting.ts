/** Fixtures for the tests of the ticket screens: reference data, users, tickets and a tab shell over them. */
import type { AppContext } from '../context';
import { shellLookups, shellValues } from '../shell/tabsController';
import type { AppConfig, IssueRow, PropertyBlock, UserInfo } from '../shell/types';
import type { Ticket } from './types';

/**
 * Both names are built from the ids, so rows that share a property id also share its name: ('1',
 * '12') gives "Property 1" and "Block 12".
 */
export function propertyRow(property: string, block: string): PropertyBlock {
  return { property_id: property, property_name: `Property ${property}`, block_id: block, block_name: `Block ${block}` };
}

/**
 * The category is required because each row needs one of its own; every other field has a default.
 * The overrides are spread last, so they win.
 */
export function issueRow(overrides: Partial<IssueRow> & Pick<IssueRow, 'category_id' | 'category_name'>): IssueRow {
  return {
    team_id: 't1', team_name: 'Operations', subCat_id: 's1', subCat_name: 'Leaks', problem_id: 'p1', problem_name: 'Dripping tap',
    sla_id: 1, l1Time: '1', l2Time: '2', l3Time: '3', l4Time: '4', l5Time: '5', ...overrides,
  };
}

/**
 * Property 1 has two blocks, so its id repeats in the rows. Only category 2 belongs to
 * Procurement, so a filter on that team name leaves one row, with team t9.
 */
export const referenceData: AppConfig = {
  properties: [propertyRow('1', '11'), propertyRow('1', '12'), propertyRow('2', '21')],
  issues: [
    issueRow({ category_id: '1', category_name: 'Plumbing' }),
    issueRow({ category_id: '2', category_name: 'Electrical', team_id: 't9', team_name: 'Procurement' }),
    issueRow({ category_id: '3', category_name: '3D printing' }),
  ],
};

/**
 * The "0" in each list makes `hasPermission` accept every ticket. The spread is shallow:
 * overriding `permissions` replaces all three lists, and a kind left out then permits nothing.
 */
export function testUser(overrides: Partial<UserInfo> = {}): UserInfo {
  return { name: 'Ana', email: 'ana@example.com', userlvl: 'l2', permissions: { property: ['0'], block: ['0'], category: ['0'] }, team: ['t1'], ...overrides };
}

/**
 * The email differs from the default test user's, so with status closure_requested `canUpdate` is
 * false for that pair unless one email is overridden.
 */
export function testTicket(overrides: Partial<Ticket> = {}): Ticket {
  return {
    ticket_id: 'Sep151003', status: 'in_progress', property: '1', block: '11', category: '1', subCat: 's1', problem: 'p1',
    location_problem: 'Lobby', subject_prob: 'Tap', description_of_prob: 'Drips', date_issue: '14-09-2015 10:16:25',
    closure_date: '15-09-2015', dateCompleted: '', email: 'cleo@example.com', phone: '555', user_type: 'client', l1_name: 'Lee',
    pending_with: 'l1', attachment_brob: '', history: [], ...overrides,
  };
}

/** The tab shell's values and lookups over the reference data, with the context's alert. */
export function testShell(ctx: AppContext, user: UserInfo, appConfig: AppConfig = referenceData) {
  // Built once and handed to the lookups, so the lookups and the spread values come from the same
  // data.
  const values = shellValues(appConfig, ctx.appConfig.getApplication(), user);
  return { ...values, ...shellLookups(values), showAlert: ctx.showAlert, showFetchFailure: ctx.showFetchFailure };
}
