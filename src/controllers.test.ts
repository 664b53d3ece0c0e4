/*
 * Holds the exported controller functions to one shape by building each over a fresh test context
 * and inspecting what it returns. The glob gathers the modules, `CONTROLLERS` flattens them into
 * one row per function, and `ARGUMENTS` supplies what a controller takes after the context. A new
 * module that matches the glob is tested without being registered here.
 */
import { describe, expect, test } from 'vitest';
import { isReactive, isReadonly } from 'vue';
import type { AppContext } from './context';
import { referenceData, testShell, testUser } from './tickets/workflowTesting';
import { tabShell } from './shell/tabsController';
import { createTestContext, testApplication } from './testing/context';

/**
 * `never[]` lets controllers with different further parameters share this type; the price is the
 * cast where they are called.
 */
type Controller = (ctx: AppContext, ...rest: never[]) => Record<string, unknown>;

/** Every module of a screen controller: a feature's or the tab shell's `…Controller.ts`. */
const MODULES = import.meta.glob<Record<string, unknown>>(['./*/*Controller.ts', './*/*controller.ts'], { eager: true });

const params = { city: 'Velmora', application: 'Velmora' };
const shell = (ctx: AppContext) => testShell(ctx, testUser());

/** What a controller takes after the context; one that takes only the context needs no entry. */
const ARGUMENTS: Array<[RegExp, (ctx: AppContext) => unknown[]]> = [
  [/^(login|register)Controller$/, () => [params]],
  [/^tabsController$/, (ctx) => [tabShell(ctx)]],
  [/^dashboardController$/, (ctx) => [ctx.dashboard, shell(ctx)]],
  [/^overviewController$/, (ctx) => [shell(ctx)]],
  [/^ticketListController$/, (ctx) => [shell(ctx), { routeFilter: () => undefined }]],
  [/^ticketCreateController$/, (ctx) => [shell(ctx)]],
  [/^qrCodesController$/, (ctx) => [shell(ctx), '1']],
  [/^ticketDetailsController$/, (ctx) => [shell(ctx), { id: '1' }]],
  [/^SettingsController$/, (ctx) => [shell(ctx)]],
  [/^SettingsAdmin\w+Controller$/, () => [referenceData, {}]],
];

/**
 * One module may give several rows. Each row is ordered name, file, controller, since the test
 * title fills its two `%s` from the front.
 */
const CONTROLLERS = Object.entries(MODULES).flatMap(([file, module]) =>
  Object.entries(module)
    .filter((entry): entry is [string, Controller] => /Controller$/.test(entry[0]) && typeof entry[1] === 'function')
    .map(([name, controller]): [string, string, Controller] => [name, file, controller]),
);

test('the controllers are found in every controller module', () => {
  const files = new Set(CONTROLLERS.map(([, file]) => file));
  // A module without a matching export gives no row and would silently escape the shape test; this
  // names it.
  expect(Object.keys(MODULES).filter((file) => !files.has(file))).toEqual([]);
  expect(CONTROLLERS.length).toBeGreaterThanOrEqual(Object.keys(MODULES).length);
});

describe('every screen controller has one shape', () => {
  test.each(CONTROLLERS)('%s (%s): a readonly view, writable forms, and functions', async (name, _file, controller) => {
    const t = await createTestContext({ stored: { application: testApplication(), userInfo: testUser() } });
    // The first matching pattern wins, and a controller without an entry is called with the
    // context alone.
    const rest = ARGUMENTS.find(([pattern]) => pattern.test(name))?.[1](t.ctx) ?? [];
    const c = controller(t.ctx, ...(rest as never[]));
    expect(isReadonly(c.view)).toBe(true);
    for (const [key, member] of Object.entries(c)) {
      if (key === 'view') continue;
      // Matches `form` and names like `loginForm`, with only lower-case letters before `Form`; any
      // other member must be a function. The key sits in the compared array so that a failure
      // names the member.
      if (/^(form|[a-z]+Form)$/.test(key)) expect([key, isReactive(member), isReadonly(member)]).toEqual([key, true, false]);
      else expect([key, typeof member]).toEqual([key, 'function']);
    }
  });
});
