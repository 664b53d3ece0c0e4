/*
 * Runs the ticket details controller on an in-memory platform and checks what it sends, what it
 * says in dialogs and what its view holds. A helper signs a user in, builds the controller and
 * awaits its first load, so request 0 is normally that load and later requests follow from it.
 * Answers queued on the fake transport are used up in request order, and the fallback serves a
 * request that finds the queue empty, so a test must queue its answers before the call that needs
 * them. The last group opens the same ticket twice on one context, because the kept copy lives
 * there and not in the controller.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { json, noAnswer, type FakeAnswer } from '../platform/memory/fakeTransport';
import type { WireRequest } from '../platform/ports';
import { createTestContext, testApplication } from '../testing/context';
import type { UserInfo } from '../shell/types';
import { ticketDetailsController } from './ticketDetailsController';
import type { Ticket } from './types';
import { testShell, testTicket, testUser } from './workflowTesting';

const app = testApplication();
const SUPPORT = 'help@velmora.example';

/**
 * Creates a signed-in context and a controller whose first load has already finished. `first`
 * answers just that load, while `fallback`, or else `ticket` as a 200, answers the requests after
 * it. A test can therefore fail the opening and still have later requests succeed.
 */
async function screen(options: { user?: UserInfo; ticket?: Ticket; first?: FakeAnswer; fallback?: FakeAnswer; now?: () => number } = {}) {
  const user = options.user ?? testUser();
  const t = await createTestContext({
    stored: { application: app, access_token: 'tok', userInfo: user },
    deployment: { supportEmail: SUPPORT },
    fallback: options.fallback ?? json(200, options.ticket ?? testTicket()),
  });
  // Must be queued before onCreate, which sends the first load; queued later, it would answer the
  // next request instead.
  if (options.first) t.fake.answer(options.first);
  const c = ticketDetailsController(t.ctx, testShell(t.ctx, user), { id: 'Sep151003', now: options.now });
  await c.onCreate();
  return { ...t, c };
}

const alerts = (t: Awaited<ReturnType<typeof screen>>) => t.platform.dialogs.callsOf('alert').map((a) => [a.options.title, a.options.text]);
/**
 * Keeps the form body as ordered pairs rather than an object, so that a test can check the order
 * of the fields as well as their values.
 */
const body = (request: WireRequest | undefined) => [...new URLSearchParams(String(request?.body ?? '')).entries()];
const sent = (t: Awaited<ReturnType<typeof screen>>) => t.fake.requests.map((r) => `${r.method} ${r.url.replace(app.baseServer, '')}`);

describe('loading the ticket', () => {
  test('a push about the ticket on screen fetches it again and shows the new answer; one about another ticket, or after the screen is gone, fetches nothing', async () => {
    const t = await screen();
    // The answer waits for the next fetch. The push about Sep151099 must not use it up, because
    // the controller compares the pushed id with its own before it loads.
    t.fake.answer(json(200, testTicket({ status: 'closed' })));
    t.ctx.tickets.changedOnServer('Sep151099');
    t.ctx.tickets.changedOnServer('Sep151003');
    // The push handler starts the load without handing back its promise, so the test has to wait
    // for the view to change.
    await vi.waitFor(() => expect(t.c.view.ticket?.status).toBe('closed'));
    expect(sent(t)).toEqual(['GET /tickets/ticket/id/Sep151003', 'GET /tickets/ticket/id/Sep151003']);
    // onDestroy ends the subscription made in onCreate, so the same push that fetched a moment ago
    // now leaves the count at two requests.
    t.c.onDestroy();
    t.ctx.tickets.changedOnServer('Sep151003');
    await Promise.resolve();
    expect(t.fake.requests).toHaveLength(2);
  });

  test('the skeleton while it loads, with no overlay; links for the attachments; the form built', async () => {
    const held = await createTestContext({ stored: { application: app, access_token: 'tok', userInfo: testUser() }, fallback: json(200, testTicket()) });
    // Holding the answers keeps onCreate between its request and its reply, the one stretch in
    // which `loading` is true when no copy of the ticket is kept.
    held.fake.hold();
    const loading = ticketDetailsController(held.ctx, testShell(held.ctx, testUser()), { id: 'Sep151003' });
    const created = loading.onCreate();
    await vi.waitFor(() => expect(held.fake.requests).toHaveLength(1));
    expect(loading.view.loading).toBe(true);
    held.fake.pending[0]?.answer(json(200, testTicket()));
    await created;
    expect([loading.view.loading, held.platform.dialogs.calls]).toEqual([false, []]);

    const t = await screen({ ticket: testTicket({ attachment_brob: 'a.jpg, b.pdf' }) });
    expect(t.fake.requests[0]?.url).toBe(`${app.baseServer}/tickets/ticket/id/Sep151003`);
    // The list is split at the comma alone: the space before b.pdf stays part of the name and is
    // encoded as %20.
    expect(t.c.view.ticket?.attachment_brob_links).toEqual([`${app.appServer}/problem_attachements/a.jpg`, `${app.appServer}/problem_attachements/%20b.pdf`]);
    // show() refills the form from the loaded ticket, so the fields hold values before the update
    // dialog is opened. The rating starts at 0.
    expect(t.c.form).toMatchObject({ userEmail: 'ana@example.com', property: '1', block: '11', category: '1', status: 'in_progress', rating: 0 });
    expect(t.c.view.tab).toBe('details');
  });

  // Each row pairs an answer to the first load with the exact alert text, spacing included. A
  // reply without `msg` leaves an empty end, hence the trailing blanks. For a 404 the server's
  // `msg` replaces the whole text; a body with just `message` gets the controller's own line with
  // the ticket number.
  test.each([
    [noAnswer, 'Sorry, ticket details could not be fetched. Please check your internet connection'],
    [json(403, { msg: 'who?' }), `Sorry, you do not have the required permission to view this ticket. Please mail ${SUPPORT} for resolution who?`],
    [json(401, {}), `Sorry, you do not have the required permission to view this ticket. Please mail ${SUPPORT} for resolution `],
    [json(400, { msg: 'bad id' }), 'This is an incorrect request. Please check the entry : bad id'],
    [json(502, { msg: 'down' }), 'Something has gone wrong on the server. Please try after some time.  down'],
    [json(500, {}), 'Something has gone wrong on the server. Please try after some time.  '],
    [json(404, { msg: 'Ticket Sep151003 was merged into Sep151004' }), 'Ticket Sep151003 was merged into Sep151004'],
    [json(404, { message: 'Not Found' }), 'There is no ticket Sep151003'],
  ])('a failed first load says why, then shows only that the ticket could not be loaded, with no update (%#)', async (answer, text) => {
    const t = await screen({ first: answer });
    expect(alerts(t)).toEqual([['Error !', text]]);
    expect(t.c.view.ticket).toBeUndefined();
    // notLoaded needs both a failed load and no ticket. Nothing was kept for this ticket, so no
    // older copy can stand in for it.
    expect(t.c.view.notLoaded).toBe(true);
    expect(t.c.view.canUpdate).toBe(false);
    expect(t.c.view.backHref).toBe('/tab/ticket/list');
    expect(t.c.view.loading).toBe(false);
  });

  test('a ticket opened in an outage already told shows its line without another pop-up', async () => {
    const t = await screen({ first: noAnswer });
    // Without this the second controller would get the fallback's 200. Both controllers share one
    // context, and a single alert after two failed loads shows that the outage is told once,
    // although the second ticket is a different one.
    t.fake.answer(noAnswer);
    const next = ticketDetailsController(t.ctx, testShell(t.ctx, testUser()), { id: 'Sep151004' });
    await next.onCreate();
    expect(alerts(t)).toEqual([['Error !', 'Sorry, ticket details could not be fetched. Please check your internet connection']]);
    expect([next.view.notLoaded, next.view.loading]).toEqual([true, false]);
  });

  test('a reload after an update that gets no answer keeps the loaded ticket on the screen under its time, without a pop-up', async () => {
    // The clock is fixed, so the ticket arrives and the reload fails at the same moment: the label
    // reads 09:05 with no word for the day. An sme is not client level, so no rating request comes
    // before the update.
    const t = await screen({ user: testUser({ userlvl: 'sme' }), now: () => new Date(2027, 0, 2, 9, 5).getTime() });
    Object.assign(t.c.form, { action: 'update', remarks: 'r' });
    // The order matters: the first answer goes to the PUT, the second to the reload that follows
    // it. The reload finds a ticket already shown, so it sets the "As of" line and returns before
    // the failure alert.
    t.fake.answer(json(200, { msg: 'ok' }), noAnswer);
    await t.c.updateicket();
    expect(alerts(t)).toEqual([]);
    expect(t.c.view.asOf).toBe('As of 09:05');
    expect(t.c.view.notLoaded).toBe(false);
    expect(t.c.view.ticket?.ticket_id).toBe('Sep151003');
  });

  test('attachments: a picture opens the attachment viewer at its place among the pictures, anything else opens outside the app', async () => {
    const t = await screen({ ticket: testTicket({ attachment_brob: 'a.jpg,notes.pdf,b%20c.png,d.JPG' }) });
    const link = (name: string) => `${app.appServer}/problem_attachements/${name}`;
    // `photo` counts pictures, not attachments: a.jpg is 0, notes.pdf takes no number, and the
    // next picture is 1. d.JPG gets none because the picture check tells upper from lower case. A
    // stored name that already holds %20 is encoded to %2520 in the link, and decoding once gives
    // the stored name back.
    expect(t.c.view.tiles).toEqual([
      { link: link('a.jpg'), name: 'a.jpg', photo: 0 },
      { link: link('notes.pdf'), name: 'notes.pdf' },
      { link: link('b%2520c.png'), name: 'b%20c.png', photo: 1 },
      { link: link('d.JPG'), name: 'd.JPG' },
    ]);
    expect(t.c.view.photos).toEqual([link('a.jpg'), link('b%2520c.png')]);
    await t.c.openAttachment(link('b%2520c.png'));
    expect([t.c.view.attachmentOpen, t.c.view.imgSrc, t.c.view.photoIndex]).toEqual([true, link('b%2520c.png'), 1]);
    t.c.showPhoto(0);
    expect([t.c.view.imgSrc, t.c.view.photoIndex]).toEqual([link('a.jpg'), 0]);
    // There are two pictures, at 0 and 1, so place 2 has no link; showPhoto returns early and the
    // viewer stays on the first picture.
    t.c.showPhoto(2);
    expect(t.c.view.photoIndex).toBe(0);
    await t.c.openAttachment(link('d.JPG'));
    expect(t.platform.links.calls).toEqual([{ method: 'openExternal', url: link('d.JPG') }]);
  });
});

describe('updating', () => {
  test('a worker sets the expected closure and requests an update: the form is sent in order, then the ticket reloads without the overlay', async () => {
    const t = await screen({ user: testUser({ userlvl: 'l1' }) });
    t.c.openUpdateTicketModal();
    // The form takes the date as the picker writes it. The confirmation shows it as 2015-09-14
    // 03:30:00 PM, and the request carries 14-09-2015 15:30:00, so one moment passes through three
    // notations.
    Object.assign(t.c.form, { action: 'update', dateCompleted: '2015-09-14T15:30:00', remarks: 'On it' });
    // One answer for the PUT and one for the reload; the changed status in the second proves that
    // the view comes from the reload and not from the form that was sent.
    t.fake.answer(json(200, { msg: 'ok' }), json(200, testTicket({ status: 'closure_requested', dateCompleted: '14-09-2015 15:30:00' })));
    t.platform.dialogs.confirmAnswers.push(true);
    await t.c.updateicket();
    expect(t.platform.dialogs.callsOf('confirm').map((c) => c.options)).toEqual([
      { title: 'Confirm date', text: 'The date 2015-09-14 03:30:00 PM cannot be changed later. Do you want to send it?' },
    ]);
    expect(sent(t)).toEqual(['GET /tickets/ticket/id/Sep151003', 'PUT /tickets/ticket', 'GET /tickets/ticket/id/Sep151003']);
    expect(body(t.fake.requests[1])).toEqual([
      ['userEmail', 'ana@example.com'], ['property', '1'], ['block', '11'], ['remarks', 'On it'], ['action', 'update'],
      ['dateCompleted', '14-09-2015 15:30:00'], ['category', '1'], ['rating', '0'], ['status', 'in_progress'], ['ticketNumber', 'Sep151003'],
    ]);
    // The overlay covers the sending alone. It is hidden before getTicket runs, and the reload
    // does not show it again.
    expect(t.platform.dialogs.calls.filter((c) => c.method === 'loading.show')).toHaveLength(1);
    expect(t.platform.dialogs.loading.isShowing()).toBe(false);
    // The action is empty again because the reload refills the form from the new ticket, which
    // also keeps a finished update from being sent twice by accident of leftover values.
    expect([t.c.view.updateOpen, t.c.view.ticket?.status, t.c.form.action]).toEqual([false, 'closure_requested', '']);
  });

  test('a client confirms completion with four stars: the rating goes first, then the update', async () => {
    const t = await screen({ user: testUser({ userlvl: 'client', email: 'cleo@example.com' }), ticket: testTicket({ status: 'closure_requested' }) });
    expect(t.c.view.actions.map((a) => a.name)).toEqual(['Completed', 'Reject', 'Under Observation']);
    Object.assign(t.c.form, { action: 'completed', remarks: 'Thanks' });
    // The visible parts are computed from the form, so the rating appears once the action is
    // `completed`, without any reload.
    expect(t.c.view.parts.rating).toBe(true);
    t.c.setRating(4);
    await t.c.updateicket();
    expect(sent(t).slice(1)).toEqual(['POST /feedback/feedback', 'PUT /tickets/ticket', 'GET /tickets/ticket/id/Sep151003']);
    expect(body(t.fake.requests[1])).toEqual([['ID', ''], ['ticket_number', 'Sep151003'], ['mail_id', 'cleo@example.com'], ['rating', '4']]);
    expect(body(t.fake.requests[2])).toContainEqual(['action', 'completed']);
  });

  // Whether a rating is sent depends on the user's level and not on the chosen action: a park_user
  // counts as client level, and the form's starting value 0 goes out when no stars were set.
  test('a client who rejects still sends the rating first, with 0', async () => {
    const t = await screen({ user: testUser({ userlvl: 'park_user', email: 'cleo@example.com' }), ticket: testTicket({ status: 'closure_requested' }) });
    Object.assign(t.c.form, { action: 'reject', remarks: 'Still dripping' });
    await t.c.updateicket();
    expect(body(t.fake.requests[1])).toContainEqual(['rating', '0']);
    expect(sent(t)[2]).toBe('PUT /tickets/ticket');
  });

  // The rows are the answers to the rating request. updateicket returns as soon as rateTicket
  // fails, so the PUT is never reached; the overlay is taken down before the alert, and the dialog
  // stays open for another try.
  test.each([
    [noAnswer, 'Sorry could not update tickets, Please check your internet connection then pull  to refresh the list'],
    [json(403, { msg: 'no' }), `Sorry, you do not have the required permission to see this ticket, Please mail ${SUPPORT} for resolution. no`],
    [json(400, { msg: 'rating?' }), 'This is incorrect : rating?'],
    [json(503, {}), 'Something has gone wrong on the server. Please try after some time.  '],
  ])('a failed rating sends no update and says why (%#)', async (answer, text) => {
    const t = await screen({ user: testUser({ userlvl: 'client', email: 'cleo@example.com' }), ticket: testTicket({ status: 'closure_requested' }) });
    t.c.openUpdateTicketModal();
    Object.assign(t.c.form, { action: 'completed', remarks: 'r' });
    t.fake.answer(answer);
    await t.c.updateicket();
    expect(sent(t).slice(1)).toEqual(['POST /feedback/feedback']);
    expect(alerts(t)).toEqual([['Error !', text]]);
    expect([t.platform.dialogs.loading.isShowing(), t.c.view.updateOpen]).toEqual([false, true]);
  });

  // The date is rewritten in the form before the PUT, and a failed PUT does not refill the form.
  // The second submit therefore starts from 14-09-2015 15:30:00, and the conversion must leave a
  // value already in that notation as it is.
  test('a failed update keeps the date in its sent form and a second submit sends it unchanged', async () => {
    const t = await screen({ user: testUser({ userlvl: 'l1' }) });
    Object.assign(t.c.form, { action: 'update', dateCompleted: '2015-09-14T15:30:00', remarks: 'r' });
    t.fake.answer(json(500, { msg: 'oops' }));
    // One confirmation for each of the two submits.
    t.platform.dialogs.confirmAnswers.push(true, true);
    await t.c.updateicket();
    expect(t.c.form.dateCompleted).toBe('14-09-2015 15:30:00');
    await t.c.updateicket();
    // Request 0 is the load, 1 the failed PUT and 2 the second PUT.
    expect(body(t.fake.requests[2])).toContainEqual(['dateCompleted', '14-09-2015 15:30:00']);
  });

  test('a chosen date that the user does not confirm is not sent: the dialog stays with the date', async () => {
    const t = await screen({ user: testUser({ userlvl: 'client', email: 'ana@example.com' }), ticket: testTicket({ status: 'under_observation' }) });
    t.c.openUpdateTicketModal();
    Object.assign(t.c.form, { action: 'under_observation', dateCompleted: '2015-09-14T15:30:00', remarks: 'r' });
    // The question comes before the overlay, the rating and the date conversion. A refusal thus
    // leaves just the first load on record, even for a client-level user, and the date still in
    // the picker's notation.
    t.platform.dialogs.confirmAnswers.push(false);
    await t.c.updateicket();
    expect(sent(t)).toHaveLength(1);
    expect(t.platform.dialogs.callsOf('loading.show')).toHaveLength(0);
    expect([t.c.view.updateOpen, t.c.form.dateCompleted]).toEqual([true, '2015-09-14T15:30:00']);
  });

  test('an update without a date asks nothing', async () => {
    const t = await screen({ user: testUser({ userlvl: 'sme' }) });
    Object.assign(t.c.form, { action: 'update', remarks: 'r' });
    // With no date the text to confirm is empty, and dateConfirmed answers true without opening a
    // dialog.
    await t.c.updateicket();
    expect(t.platform.dialogs.callsOf('confirm')).toEqual([]);
    expect(sent(t)[1]).toBe('PUT /tickets/ticket');
  });

  test('an invalid form says so, marks the required fields and sends nothing; the refusal counts once its alert is closed', async () => {
    const t = await screen();
    Object.assign(t.c.form, { action: 'reassign_procurement', procurement_number: 'PR1' });
    // Keeps the alert open, so that the test can look at the state between the alert and its
    // closing. `refusals` goes up after the alert's promise settles; counted earlier, it would
    // move the user to a field while the alert still covers the dialog.
    t.platform.dialogs.holdAlerts = true;
    const submitted = t.c.updateicket();
    await Promise.resolve();
    expect(alerts(t)).toEqual([['Error !', 'Please fill all the required details']]);
    expect(t.c.view.refusals).toBe(0);
    t.platform.dialogs.closeOldest();
    await submitted;
    expect(t.c.view.refusals).toBe(1);
    expect(sent(t)).toHaveLength(1);
    // Only after an attempted submit does isMissing report anything. The procurement number was
    // filled in, so it is the one field of the four left unmarked. The cast lets plain strings
    // stand for the field names.
    expect(['remarks', 'procurement_number', 'procurement_team', 'procurement_sla'].map((f) => t.c.isMissing(f as never))).toEqual([true, false, true, true]);
  });

  test('with no ticket loaded an sme can fill the form, but submitting says why and leaves no overlay', async () => {
    // With the load failed, the form was never filled and the status falls back to 'loading', for
    // which an sme is still offered the update action.
    const t = await screen({ user: testUser({ userlvl: 'sme' }), first: noAnswer });
    expect(t.c.view.actions).toEqual([{ id: 'update', name: 'Update ticket' }]);
    Object.assign(t.c.form, { action: 'update', remarks: 'r' });
    await t.c.updateicket();
    expect(sent(t)).toHaveLength(1);
    // Takes the last alert because the failed load has already raised one. The form passes
    // validation here, so this one comes from the check for a loaded ticket, which stops before
    // anything is sent.
    expect(alerts(t).at(-1)?.[0]).toBe('Error !');
    expect(t.platform.dialogs.loading.isShowing()).toBe(false);
  });

  test('the procurement choices come from the whole reference data', async () => {
    const t = await screen({ user: testUser({ permissions: { property: ['1'], block: ['11'], category: ['1'] } }) });
    // The choices are built once, with the controller, from the shell's reference data; the user's
    // permissions play no part in them.
    expect(t.c.view.procurement).toEqual({ teams: [{ value: 't9', name: 'Procurement' }], categories: [{ value: 1, name: 'Electrical' }] });
  });
});

describe('what the screen shows', () => {
  // Runs after a failed test too, so a faked date cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('header and details by name; an unknown category shows its id', async () => {
    const t = await screen({ ticket: testTicket({ category: '42', property: '2', block: '21' }) });
    expect(t.c.view.summary.heading).toBe('Sep151003');
    // The lookup gives back an id it does not know, so the avatar's letter is the first character
    // of '42', and there is no colour for it.
    expect(t.c.view.summary.avatar).toEqual({ color: undefined, letter: '4' });
    expect(t.c.view.summary.lines[0]).toEqual(['Catagory: ', '42']);
    expect(t.c.view.summary.clamped).toEqual([['Subject: ', 'Tap'], ['Description: ', 'Drips']]);
    expect(t.c.view.summary.details.slice(0, 5)).toEqual([['Property', 'Property 2'], ['Block', 'Block 21'], ['Category', '42'], ['Sub catagory', 'Leaks'], ['Problem', 'Dripping tap']]);
  });

  test('the header says where the ticket stands, measured from the phone\'s clock at the load', async () => {
    // Fakes the date alone and leaves the timers real, so waiting code still runs. It has to come
    // before the load, when the header's clock is read.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 8, 14, 16, 16, 25));
    const t = await screen({ ticket: testTicket({ status: 'closure_requested', closure_date: '14-09-2015 18:00:00' }) });
    expect(t.c.view.summary.standing?.chip?.label).toBe('Closure Requested');
    // Raised at 10:16:25 and looked at at 16:16:25, exactly 6 hours. The closure at 18:00:00 is 1
    // hour 43 minutes away and reads as 1 hour, since the part hour is dropped.
    expect(t.c.view.summary.standing?.words).toBe('Closure Requested, raised 6 hours ago, due in 1 hour');
  });

  test('empty values read as a dash, in the header and in the table', async () => {
    // Covers the kinds of emptiness that must read alike: an empty string, blanks, a missing value
    // and an empty id passed through a name lookup. The cast gets the missing value past the type,
    // which asks for a string.
    const t = await screen({ ticket: testTicket({ subject_prob: '', location_problem: '  ', dateCompleted: undefined as unknown as string, subCat: '' }) });
    const details = Object.fromEntries(t.c.view.summary.details);
    expect([details['Location of problem'], details['Expected date resolution'], details['Sub catagory'], details['Date']]).toEqual(['—', '—', '—', '14-09-2015 10:16:25']);
    expect(t.c.view.summary.clamped[0]).toEqual(['Subject: ', '—']);
    expect(t.c.view.summary.lines[1]).toEqual(['Sub catagory: ', '—']);
  });

  test('after a failed first load nothing stands in the header and every value is a dash', async () => {
    const t = await screen({ first: noAnswer });
    expect(t.c.view.summary.heading).toBe('');
    expect(t.c.view.summary.standing).toBeUndefined();
    expect(t.c.view.summary.details.every(([, value]) => value === '—')).toBe(true);
    // Undefined rather than an empty list, so that "no ticket" can be told from "a ticket without
    // history".
    expect(t.c.view.timeline).toBeUndefined();
  });
});

describe('the kept ticket', () => {
  const signedIn = { application: app, access_token: 'tok', userInfo: testUser({ userlvl: 'sme' }), userCredentials: { username: 'ana@example.com', password: 'p' } };
  const at = new Date(2027, 0, 2, 10, 42).getTime();
  const picture = { status: 200, contentType: 'image/jpeg', text: '', blob: new Blob([new Uint8Array([9, 8, 7])], { type: 'image/jpeg' }) };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date and the controllers' own `now` agree on 10:42, so the arrival time kept with the ticket
    // is the same whichever of them is read.
    vi.setSystemTime(at);
  });
  afterEach(() => vi.useRealTimers());

  // Opens the ticket once online, so that it and its picture are kept, then opens it again on the
  // same context with nothing but unanswered requests left. Returns the second controller and the
  // number of requests made before it, so that a test can look at the later ones alone.
  async function keptThenOffline() {
    const t = await createTestContext({ stored: signedIn, fallback: noAnswer });
    const opened = testTicket({ attachment_brob: 'a.jpg', history: [{ complete_by: '', date: '02-01-2027 10:00:00', log_id: '1', status: 'in_progress', ticket_id: 'Sep151003', update: 'Ticket+Created', updated_by: 'Ana' }] });
    // The ticket is asked for before its picture, so the answers must stand in this order. Once
    // both are used, the fallback plays the lost connection.
    t.fake.answer(json(200, opened), picture);
    const first = ticketDetailsController(t.ctx, testShell(t.ctx, signedIn.userInfo), { id: 'Sep151003', now: () => at });
    await first.onCreate();
    // onCreate does not wait for pictures. Opening the second controller before the bytes arrive
    // could leave it without a kept copy.
    await expect.poll(() => first.view.pictures[`${app.appServer}/problem_attachements/a.jpg`]).toBeInstanceOf(Blob);
    const requestsOnline = t.fake.requests.length;
    // Opened again with no answer from the server, a day later.
    const c = ticketDetailsController(t.ctx, testShell(t.ctx, signedIn.userInfo), { id: 'Sep151003', now: () => at + 86_400_000 });
    await c.onCreate();
    return { t, c, requestsOnline };
  }

  test('opened without a connection, the ticket last opened shows with its history and pictures under "As of", without a pop-up or the skeleton', async () => {
    // The failed load waits for the kept ticket to be read before it decides what to say;
    // otherwise a quick failure could raise the pop-up and mark the ticket as not loaded although
    // a copy exists.
    const { t, c, requestsOnline } = await keptThenOffline();
    expect(c.view.ticket?.history).toHaveLength(1);
    expect(c.view.timeline).toHaveLength(1);
    // The second controller's clock is 86,400,000 ms, one day, past the arrival, so the label
    // names the day as well as the time.
    expect(c.view.asOf).toBe('As of yesterday 10:42');
    expect([c.view.notLoaded, c.view.loading]).toEqual([false, false]);
    expect(t.platform.dialogs.calls).toEqual([]);
    expect(t.platform.dialogs.callsOf('alert')).toEqual([]);
    await expect.poll(() => c.view.pictures[`${app.appServer}/problem_attachements/a.jpg`]).toBeInstanceOf(Blob);
    const blob = c.view.pictures[`${app.appServer}/problem_attachements/a.jpg`];
    expect([...new Uint8Array(await (blob as Blob).arrayBuffer())]).toEqual([9, 8, 7]);
    // Only the ticket was asked for: the picture came from what was kept.
    expect(t.fake.requests.slice(requestsOnline).map((r) => r.url)).toEqual([`${app.baseServer}/tickets/ticket/id/Sep151003`]);
  });

  test('"Update ticket" on a kept ticket asks for it again: without an answer it says that updating needs a connection, with one the dialog opens', async () => {
    const { t, c } = await keptThenOffline();
    await c.openUpdateTicketModal();
    expect(c.view.updateOpen).toBe(false);
    // There is one alert, not two: the repeated load stays silent because a ticket is on screen,
    // and openUpdateTicketModal then gives its own message.
    expect(t.platform.dialogs.callsOf('alert').map((a) => [a.options.title, a.options.text])).toEqual([['Info !', 'Updating or rating a ticket needs a connection. Please try again once you are online.']]);
    expect(t.platform.dialogs.loading.isShowing()).toBe(false);
    t.fake.answer(json(200, testTicket({ attachment_brob: 'a.jpg', subject_prob: 'Changed meanwhile' })));
    // This time the answer clears the unreachable mark, the form is rebuilt from the new ticket,
    // and the dialog opens on what the server now holds, with the "As of" line gone.
    await c.openUpdateTicketModal();
    expect([c.view.updateOpen, c.view.ticket?.subject_prob, c.view.asOf]).toEqual([true, 'Changed meanwhile', '']);
  });

  test('a picture that cannot be fetched shows from its address', async () => {
    const t = await createTestContext({ stored: signedIn });
    t.fake.answer(json(200, testTicket({ attachment_brob: 'a.jpg' })), json(404, {}));
    const c = ticketDetailsController(t.ctx, testShell(t.ctx, signedIn.userInfo), { id: 'Sep151003' });
    await c.onCreate();
    // 'failed' is a stored value and not a gap: it tells the screen to use the link itself, and it
    // keeps later loads of this controller from asking for the picture again.
    await expect.poll(() => c.view.pictures[`${app.appServer}/problem_attachements/a.jpg`]).toBe('failed');
    expect(t.fake.last()).toMatchObject({ url: `${app.appServer}/problem_attachements/a.jpg`, as: 'blob' });
    // Pictures are requested as a blob from the application server, without the session's token
    // among the headers.
    expect(t.fake.last().headers['Access-Token']).toBeUndefined();
  });
});
