/*
 * Checks the guard that lets an action run once at a time, first with hand-made actions and then
 * through the controllers behind the submitting controls. Each table row builds a controller on
 * the context it is given, readies its form and hands back a tap and a reading of its busy flag.
 * The shared test holds the fake transport, taps three times and counts requests, so a control
 * that goes round the guard shows up as an extra request.
 */
import { describe, expect, test } from 'vitest';
import type { AppContext } from '../context';
import { applicationController, changePropertyController } from '../login/applicationController';
import { loginController } from '../login/loginController';
import { registerController } from '../login/registerController';
import { json } from '../platform/memory/fakeTransport';
import { profileController } from '../profile/profileController';
import { SettingsController } from '../settings/SettingsController';
import { ticketCreateController } from '../tickets/ticketCreateController';
import { ticketDetailsController } from '../tickets/ticketDetailsController';
import { testShell, testTicket, testUser } from '../tickets/workflowTesting';
import { oneAtATime } from './oneAtATime';
import { createTestContext, testApplication } from '../testing/context';
import type { StoreSchema } from './localStore';
import type { TicketForm } from '../tickets/types';

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('oneAtATime', () => {
  test('a call while the same action runs does nothing; busy holds from the call to the end', async () => {
    const calls: string[] = [];
    // Replaced on each call of `send`, so `finish()` ends the latest run that really started.
    let finish = () => {};
    const { busy, actions } = oneAtATime({
      send: (what: string) => {
        calls.push(what);
        return new Promise<void>((done) => (finish = done));
      },
      other: async () => {
        calls.push('other');
      },
    });
    const first = actions.send('first');
    // Readable without awaiting, because the guard sets the flag before its first `await`.
    expect(busy.send).toBe(true);
    // Awaiting is part of the check: an ignored call resolves at once, while a second real run
    // would wait here for a `finish()` that comes only later.
    await actions.send('second');
    await actions.other();
    // Each name has its own flag: `other` ran to its end while `send` was still under way.
    expect([calls, busy.send, busy.other]).toEqual([['first', 'other'], true, false]);
    finish();
    await first;
    expect(busy.send).toBe(false);
    // Shows that the guard was released and not used up: the third call reaches the action in the
    // same turn, before anything is awaited.
    const third = actions.send('third');
    expect(calls).toEqual(['first', 'other', 'third']);
    finish();
    await third;
  });

  test('a failing action frees the control again and passes its failure on', async () => {
    const { busy, actions } = oneAtATime({ send: () => Promise.reject(new Error('refused')) });
    // The guard clears the flag in `finally` and catches nothing, so the caller gets the rejection
    // and the control can be tapped again.
    await expect(actions.send()).rejects.toThrow('refused');
    expect(busy.send).toBe(false);
  });
});

const ANA = 'ana@example.com';
const quillon = testApplication();
const commercial = testApplication('Commercial', 'commercial');
/**
 * `quillon` is the current application, so the rows that select `commercial` make a real change.
 */
const session: Partial<StoreSchema> = {
  access_token: 'tok',
  userCredentials: { username: ANA, password: 'pw' },
  userInfo: testUser({ email: ANA, tbl_users_id: '5' }),
  userApps: 'Velmora Quillon,Commercial',
  allApplications: [quillon, commercial],
  application: quillon,
};
/**
 * Holds just some of the form's fields, hence the double cast.
 */
const queued = { property: '1', subjectProblem: 'Leak', email: ANA, attachmentProblem: [] } as unknown as TicketForm;

/** A submitting control made ready to send: its tap, and whether it shows as busy. */
interface Control {
  tap: () => Promise<void>;
  busy: () => boolean;
}

/**
 * Rows hold functions, not controllers, so that each controller is built inside its test, on that
 * test's context. A row may be async when its control needs loaded data first.
 */
const CONTROLS: Array<[string, (ctx: AppContext) => Promise<Control> | Control]> = [
  ['Sign In', (ctx) => {
    const c = loginController(ctx, {});
    Object.assign(c.form, { username: ANA, password: 'pw' });
    return { tap: c.signIn, busy: () => c.view.busy.signIn };
  }],
  ['the forgotten password', (ctx) => {
    const c = loginController(ctx, {});
    c.forgotForm.email = ANA;
    return { tap: c.submitForgot, busy: () => c.view.busy.submitForgot };
  }],
  ['a card of the chooser', (ctx) => {
    const c = applicationController(ctx);
    return { tap: () => c.select(commercial), busy: () => c.view.busy.select };
  }],
  ['a card of the change screen', (ctx) => {
    const c = changePropertyController(ctx);
    return { tap: () => c.select(commercial), busy: () => c.view.busy.select };
  }],
  ['Sign up', (ctx) => {
    const c = registerController(ctx, { city: 'Velmora', application: 'Velmora' });
    Object.assign(c.form, { name: 'Ana', email: ANA, phone: '0700', property: { property_id: '1', property_name: 'P' }, blocks: { block_id: '2', block_name: 'B', prop_id: '1' } });
    return { tap: c.signUp, busy: () => c.view.busy.signUp };
  }],
  ['Reset password', (ctx) => {
    const c = profileController(ctx);
    Object.assign(c.form, { password: 'new', password2: 'new' });
    return { tap: c.resetPassword, busy: () => c.view.busy.resetPassword };
  }],
  ['Create ticket', (ctx) => {
    const c = ticketCreateController(ctx, testShell(ctx, testUser({ userlvl: 'client' })));
    Object.assign(c.form, { property: '1', block: '11', category: '2', subCategory: 's1', problems: 'p1', subjectProblem: 'Leak', descriptionProblem: 'Water' });
    return { tap: c.createTicket, busy: () => c.view.busy.createTicket };
  }],
  ['Update Ticket with its rating', async (ctx) => {
    const c = ticketDetailsController(ctx, testShell(ctx, testUser({ userlvl: 'client' })), { id: 'Sep151003' });
    // The ticket is loaded before the form is filled in; this request belongs to the preparation
    // and is not counted as a tap's.
    await c.onCreate();
    Object.assign(c.form, { action: 'completed', remarks: 'Thanks', rating: 4 });
    return { tap: c.updateicket, busy: () => c.view.busy.updateicket };
  }],
  ['Upload pending tickets', (ctx) => {
    // One queued entry, to match the single request the shared test expects from a tap.
    ctx.store.set('pendingTickets', [queued]);
    const c = SettingsController(ctx, { user: testUser(), showAlert: ctx.showAlert });
    return { tap: c.uploadPendingTickets, busy: () => c.view.busy.uploadPendingTickets };
  }],
];

describe('every submitting control sends one request per tap', () => {
  test.each(CONTROLS)('%s: taps while its answer is awaited send nothing; it is busy until the answer came', async (_name, make) => {
    const t = await createTestContext({ stored: session });
    // Queued before the control is made, for the details row, which asks for its ticket during
    // preparation.
    t.fake.answer(json(200, testTicket({ status: 'closure_requested' })));
    const control = await make(t.ctx);
    // Counted after the control is made, so that requests of the preparation drop out of the
    // differences below.
    const before = t.fake.requests.length;
    t.fake.hold();
    const first = control.tap();
    // An action may pass several promise steps before it sends; without this pause the count could
    // still be 0.
    await settle();
    expect([t.fake.requests.length - before, control.busy()]).toEqual([1, true]);
    // Both further taps must resolve while the answer is still held back; a tap that waited for an
    // answer of its own would hang here.
    await Promise.all([control.tap(), control.tap()]);
    await settle();
    expect([t.fake.requests.length - before, control.busy()]).toEqual([1, true]);
    // One body serves every row; the token and user details are the fields a sign-in answer
    // carries.
    t.fake.pending[0]?.answer(json(200, { access_token: 'tok-2', user_details: session.userInfo }));
    await first;
    expect(control.busy()).toBe(false);
  });
});
