/*
 * Builds the controllers of the table, each with a new test context, and checks the members they
 * return by key. The view must be readonly, a member with a form name must be reactive and
 * writable, and whatever else is returned must be a function. A member of another kind, such as a
 * bare ref, fails the test.
 */
import { describe, expect, test } from 'vitest';
import { isReactive, isReadonly } from 'vue';
import type { AppContext } from '../context';
import { dashboardController } from '../dashboard/dashboardController';
import { applicationController, changePropertyController } from '../login/applicationController';
import { loginController } from '../login/loginController';
import { registerController } from '../login/registerController';
import { notificationController } from '../notification/notificationController';
import { profileController } from '../profile/profileController';
import { CATALOGUE_LISTS, SettingsAdminSlaController } from '../settings/SettingsAdminController';
import { SettingsController } from '../settings/SettingsController';
import { ticketCreateController } from '../tickets/ticketCreateController';
import { ticketDetailsController } from '../tickets/ticketDetailsController';
import { ticketListController } from '../tickets/ticketListController';
import { referenceData, testShell, testUser } from '../tickets/workflowTesting';
import { tabShell, tabsController } from './tabsController';
import { createTestContext, testApplication } from './testing';

const params = { city: 'Velmora', application: 'Velmora' };
const shell = (ctx: AppContext) => testShell(ctx, testUser());

/**
 * The catalogue lists are spread in from their own table, so a list added there is checked too,
 * while another new controller needs a row here.
 */
const CONTROLLERS: Array<[string, (ctx: AppContext) => Record<string, unknown>]> = [
  ['login', (ctx) => loginController(ctx, params)],
  ['application', (ctx) => applicationController(ctx)],
  ['changeProperty', (ctx) => changePropertyController(ctx)],
  ['register', (ctx) => registerController(ctx, params)],
  ['profile', (ctx) => profileController(ctx)],
  ['notification', (ctx) => notificationController(ctx)],
  ['tabs', (ctx) => tabsController(ctx, tabShell(ctx))],
  ['dashboard', (ctx) => dashboardController(ctx, ctx.dashboard, shell(ctx))],
  ['ticketList', (ctx) => ticketListController(ctx, shell(ctx), { routeFilter: () => undefined })],
  ['ticketCreate', (ctx) => ticketCreateController(ctx, shell(ctx))],
  ['ticketDetails', (ctx) => ticketDetailsController(ctx, shell(ctx), { id: '1' })],
  ['settings', (ctx) => SettingsController(ctx, shell(ctx))],
  ...Object.entries(CATALOGUE_LISTS).map(([name, controller]): [string, (ctx: AppContext) => Record<string, unknown>] => [name, (ctx) => controller(ctx, referenceData, {})]),
  ['adminSla', (ctx) => SettingsAdminSlaController(ctx, referenceData, {})],
];

describe('every screen controller has one shape', () => {
  test.each(CONTROLLERS)('%s: a readonly view, writable forms, and functions', async (_name, make) => {
    const t = await createTestContext({ stored: { application: testApplication(), userInfo: testUser() } });
    const c = make(t.ctx);
    // This also fails when a controller returns no view, because isReadonly(undefined) is false.
    expect(isReadonly(c.view)).toBe(true);
    for (const [key, member] of Object.entries(c)) {
      if (key === 'view') continue;
      // The name decides which rule applies: form and filterForm match, but newTicketForm does
      // not, since only lower-case letters may stand before Form, and it would be expected to be a
      // function. Both flags are checked because a readonly wrapper around a reactive object still
      // counts as reactive. The key is part of the compared array so that a failure names the
      // member.
      if (/^(form|[a-z]+Form)$/.test(key)) expect([key, isReactive(member), isReadonly(member)]).toEqual([key, true, false]);
      else expect([key, typeof member]).toEqual([key, 'function']);
    }
  });
});
