/*
 * Pins down the rules of the ticket update dialog: who may update, which actions are offered, what
 * the form holds, which parts and required fields an action brings, and how dates are converted.
 * Most cases are table rows that vary one user, ticket or form against shared defaults. Permission
 * and offered actions are separate answers, checked side by side for the same ticket and user. The
 * parts shown for a form are in turn what decides its required fields, so those two functions are
 * tested as a chain.
 */
import { describe, expect, test } from 'vitest';
import { shellLookups } from '../shell/tabsController';
import type { UserInfo } from '../shell/types';
import {
  buildUpdateForm, canUpdate, getToStatus, missingFields, pickedMoment, pickerValue, procurementChoices, sentMoment, shownMoment, shownParts, shownTicketClosure,
} from './workflow';
import type { UpdateForm } from './types';
import { issueRow, referenceData, testTicket, testUser } from './workflowTesting';

const { getTeamById } = shellLookups({ properties: referenceData.properties, issues: referenceData.issues });
/**
 * The ticket in the table below carries this email, so a user becomes its raiser by being given
 * the same one.
 */
const RAISER = 'cleo@example.com';
/**
 * Matches the property, block and category of the table's ticket, so a row fails on permission
 * only where it replaces one of these lists.
 */
const permitted = { property: ['1'], block: ['11'], category: ['1'] };
/**
 * `extra` is spread last and replaces whole fields: a row that changes one permission list has to
 * spread `permitted` again to keep the other two.
 */
const user = (userlvl: string, extra: Partial<UserInfo> = {}) => testUser({ userlvl, permissions: permitted, ...extra });
/**
 * Team t9 is what brings the Procurement actions: a row below with t9 alone expects the same list.
 */
const procurementMember = (userlvl: string) => user(userlvl, { team: ['t1', 't9'] });

const TABLE = ['Update Ticket', 'Request For Closure', 'Reassign To Procurement'];
const PROCUREMENT = ['Update Ticket', 'Close Procurement', 'Reject Procurement'];
const CLOSURE = ['Completed', 'Reject', 'Under Observation'];
/**
 * Differs from the first entry of the other lists by its small "t"; the names are compared
 * exactly.
 */
const ONLY = ['Update ticket'];

describe('canUpdate × getToStatus', () => {
  // The button and the actions are independent: a client on an overdue ticket gets no button, yet
  // the full list, so a list that is not empty proves no right to update. The text "0" in a
  // permission list matches any property, block or category, while the number 0 matches none. On
  // `closure_requested` matching permissions are not enough, as the l1 who did not raise the
  // ticket is refused.
  test.each<[string, string | undefined, UserInfo, boolean, string[]]>([
    ['l2 with permission', 'in_progress', user('l2'), true, TABLE],
    ['l2 without the ticket\'s block', 'in_progress', user('l2', { permissions: { ...permitted, block: ['12'] } }), false, TABLE],
    ['l2 whose lists only hold the number 0', 'overdue', user('l2', { permissions: { property: [0], block: [0], category: [0] } }), false, TABLE],
    ['l2 whose lists hold the text "0"', 'overdue', user('l2', { permissions: { property: ['0'], block: ['0'], category: ['0'] } }), true, TABLE],
    ['sme with permission', 'overdue', user('sme'), true, ONLY],
    ['super_admin with permission', 'overdue', user('super_admin'), true, TABLE],
    ['client on an overdue ticket', 'overdue', user('client', { email: RAISER }), false, TABLE],
    ['l1 on pending without a Procurement team', 'pending', user('l1'), true, ONLY],
    ['admin on pending with a Procurement team', 'pending', procurementMember('admin'), true, PROCUREMENT],
    ['admin on pending without permission', 'pending', user('admin', { team: ['t9'], permissions: { ...permitted, category: ['2'] } }), false, PROCUREMENT],
    ['sme on pending', 'pending', user('sme', { team: ['t9'] }), false, ONLY],
    ['the raiser, a client, on closure_requested', 'closure_requested', user('client', { email: RAISER }), true, CLOSURE],
    ['an l1 who is not the raiser on closure_requested', 'closure_requested', user('l1'), false, CLOSURE],
    ['the raiser, an sme, on closure_requested', 'closure_requested', user('sme', { email: RAISER }), true, ONLY],
    ['the raiser on under_observation', 'under_observation', user('park_user', { email: RAISER }), true, ['Completed', 'Reject']],
    ['anybody on completed', 'completed', user('admin', { email: RAISER }), false, []],
    ['anybody on rejected', 'rejected', user('l1'), false, []],
    ['l1 on a status outside the table', 'closed', user('l1'), true, []],
    ['sme on a status outside the table', 'closed', user('sme'), true, ONLY],
    ['l1 with no ticket loaded', undefined, user('l1'), true, []],
    ['sme with no ticket loaded', undefined, user('sme'), true, ONLY],
  ])('%s', (_name, status, who, button, actions) => {
    const ticket = status === undefined ? undefined : testTicket({ status, property: '1', block: '11', category: '1', email: RAISER });
    expect(canUpdate(ticket, who)).toBe(button);
    // With no ticket there is no status to pass, so "loading" stands in as a word outside the
    // table and gives the same actions as "closed". The order of the actions counts too.
    expect(getToStatus(status ?? 'loading', who, getTeamById).map((a) => a.name)).toEqual(actions);
  });

  test('the offered actions carry the action sent', () => {
    // The id is not always the name in another spelling, nor a ticket status: "Request For
    // Closure" sends `closure_request`, while the status is `closure_requested`.
    expect(getToStatus('in_progress', user('l1'), getTeamById).map((a) => a.id)).toEqual(['update', 'closure_request', 'reassign_procurement']);
  });
});

test('the update form is built from the ticket and the user, in the order it is sent', () => {
  const form = buildUpdateForm(testTicket({ property: '1', block: '11', category: '2', status: 'overdue' }), testUser());
  // Comparing entries rather than the object makes the order of the keys count, and also shows
  // that the optional procurement fields and `ticketNumber` are absent at first, not present as
  // undefined.
  expect(Object.entries(form)).toEqual([
    ['userEmail', 'ana@example.com'], ['property', '1'], ['block', '11'], ['remarks', ''], ['action', ''], ['dateCompleted', ''],
    ['category', '2'], ['rating', 0], ['status', 'overdue'],
  ]);
});

test('procurement choices: teams and categories of the rows whose team name contains "Procurement", first row of each', () => {
  const issues = [
    issueRow({ category_id: '5', category_name: 'Stationery', team_id: 't9', team_name: 'Procurement', sla_id: 51 }),
    issueRow({ category_id: '5', category_name: 'Stationery', team_id: 't9', team_name: 'Procurement', sla_id: 52 }),
    issueRow({ category_id: '6', category_name: 'Furniture', team_id: 't8', team_name: 'procurement east', sla_id: 61 }),
    issueRow({ category_id: '6', category_name: 'Furniture', team_id: 't8', team_name: 'procurement east', sla_id: 62 }),
    issueRow({ category_id: '7', category_name: 'Plumbing', team_id: 't1', team_name: 'Operations', sla_id: 71 }),
  ];
  // A team's value is its `team_id`, but a category's value is the `sla_id` of its first row:
  // Stationery gives 51, neither its category id 5 nor the 52 of its second row. Letter case in
  // the team name does not matter, so "procurement east" counts.
  expect(procurementChoices(issues)).toEqual({
    teams: [{ value: 't9', name: 'Procurement' }, { value: 't8', name: 'procurement east' }],
    categories: [{ value: 51, name: 'Stationery' }, { value: 61, name: 'Furniture' }],
  });
});

describe('the dialog\'s parts and required fields', () => {
  const form = (extra: Partial<UpdateForm>): UpdateForm => ({ ...buildUpdateForm(testTicket(), testUser()), ...extra });

  // For `update` the ticket's own `dateCompleted` decides: empty offers the picker, set once it is
  // shown as fixed. An sme sees neither. The rating depends on the user as well as the action, so
  // a client admin gets it on `completed` and an l1 does not.
  test.each([
    ['update, no date yet', 'update', 'l1', '', { closurePicker: true }],
    ['update, date set once', 'update', 'l1', '2015-09-20T10:00:00', { closureFixed: true }],
    ['update by sme shows no date line', 'update', 'sme', '', {}],
    ['under observation', 'under_observation', 'l1', '', { observationPicker: true }],
    ['reassign to procurement', 'reassign_procurement', 'l1', '', { reassignProcurement: true }],
    ['close procurement', 'close_procurement', 'l1', '', { closeProcurement: true }],
    ['completed by a client', 'completed', 'client_admin', '', { rating: true }],
    ['completed by a worker', 'completed', 'l1', '', {}],
  ])('%s', (_name, action, userlvl, dateCompleted, shown) => {
    // Rows name only the parts they expect; spreading them over this full set of false flags makes
    // a part that shows up unasked fail the row.
    const none = { closurePicker: false, closureFixed: false, observationPicker: false, reassignProcurement: false, closeProcurement: false, rating: false };
    expect(shownParts({ action }, testTicket({ dateCompleted }), testUser({ userlvl }))).toEqual({ ...none, ...shown });
  });

  // An emptied text counts as missing, but the number 0 does not: the row with `procurement_sla` 0
  // reports the procurement number alone. A plain falsy check would break that.
  test.each([
    ['nothing chosen', form({}), ['action', 'remarks']],
    ['action and remarks', form({ action: 'update', remarks: 'ok' }), []],
    ['procurement team left empty', form({ action: 'reassign_procurement', remarks: 'r', procurement_number: 'PR1', procurement_sla: 51 }), ['procurement_team']],
    ['a procurement number emptied again', form({ action: 'reassign_procurement', remarks: 'r', procurement_number: '', procurement_team: 't9', procurement_sla: 0 }), ['procurement_number']],
    ['WO number missing', form({ action: 'close_procurement', remarks: 'r' }), ['procurement_closure_number']],
    ['procurement fields of another action are not required', form({ action: 'close_procurement', remarks: 'r', procurement_closure_number: 51 }), []],
  ])('%s', (_name, value, missing) => {
    // The form's own parts are worked out first, so a field is asked for only when its part is on
    // show.
    expect(missingFields(value, shownParts(value, testTicket(), testUser()))).toEqual(missing);
  });
});

describe('date forms', () => {
  // The held value may be ISO or the server's day-first form; both give the same two outputs. Sent
  // times use 24 hours, shown ones 12, where the edges are easy to get wrong: 00:10 is 12:10 AM
  // and 12:10 is 12:10 PM. Text that is no date becomes empty, never a broken date.
  test.each([
    ['2015-09-14T15:30:00', '14-09-2015 15:30:00', '2015-09-14 03:30:00 PM'],
    ['2015-09-14T09:05:07', '14-09-2015 09:05:07', '2015-09-14 09:05:07 AM'],
    ['2015-09-14T00:10:00', '14-09-2015 00:10:00', '2015-09-14 12:10:00 AM'],
    ['2015-09-14T12:10:00', '14-09-2015 12:10:00', '2015-09-14 12:10:00 PM'],
    ['14-09-2015 15:30:00', '14-09-2015 15:30:00', '2015-09-14 03:30:00 PM'],
    ['', '', ''],
    ['whenever', '', ''],
  ])('%s is sent as "%s" and shown as "%s"', (held, sent, shown) => {
    expect(sentMoment(held)).toBe(sent);
    expect(shownMoment(held)).toBe(shown);
  });

  // Unlike `shownMoment`, a value in the server's form is left exactly as it is, and only the ISO
  // form is turned into the 12-hour one.
  test.each([
    ['2015-09-20T18:45:10', '2015-09-20 06:45:10 PM'],
    ['20-09-2015 18:45:10', '20-09-2015 18:45:10'],
    ['', ''],
  ])('the ticket\'s own closure %s shows as "%s"', (value, shown) => {
    expect(shownTicketClosure(value)).toBe(shown);
  });
});

describe('the date-time picker', () => {
  // An empty value gives undefined, not an empty text, and the server's form is turned into ISO
  // with its seconds kept.
  test.each([
    ['2015-09-14T15:30:00', '2015-09-14T15:30:00'],
    ['14-09-2015 15:30:07', '2015-09-14T15:30:07'],
    ['', undefined],
  ])('holds %s as %s', (held, value) => {
    expect(pickerValue(held)).toBe(value);
  });

  // The seconds come from the second argument, even where the picker sent its own: 45 gives way to
  // 59. The offset is dropped without shifting the hour, so 15:30 stays 15:30. A date without a
  // time gives undefined.
  test.each([
    ['2015-09-14T15:30', 7, '2015-09-14T15:30:07'],
    ['2015-09-14T15:30:45.000+02:00', 59, '2015-09-14T15:30:59'],
    ['2015-09-14', 5, undefined],
  ])('picks %s with %i seconds as %s', (picked, seconds, value) => {
    expect(pickedMoment(picked, seconds)).toBe(value);
  });
});
