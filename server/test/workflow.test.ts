/*
 * Walks tickets through their workflow: which user may take which action in which status, what
 * status follows, and what a refusal leaves untouched. Each test makes its own ticket with
 * ticketIn, acts on it with update or rate, and reads it back as the admin. Since ticketIn sets
 * the status directly in the database, a ticket starts with the single history step of its
 * creation, and the tests tell an accepted change from a refused one by that history.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FORM, form, signIn, startServer, user, type TestServer } from './support';

let s: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await startServer();
  for (const name of ['client', 'l1', 'l2', 'sme', 'admin']) tokens[name] = (await signIn(s.app, user(name))).token;
});
afterAll(() => s.close());

/** A fresh ticket raised by the client, put straight into `status`. */
async function ticketIn(status: string): Promise<string> {
  const res = await s.app.inject({
    method: 'POST', url: '/api/quillon/tickets/ticket', headers: { ...FORM, 'access-token': tokens.client ?? '' },
    payload: form({ property: 1, block: 11, category: 1, subCategory: 11, problems: 111, locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'd', subjectProblem: 's' }),
  });
  const id = res.json().ticket_id as string;
  // Skips the workflow and adds no history step. A ticket put into pending also moves to team 2,
  // the team PROCUREMENT names, as a real reassignment would hand it over; for other statuses the
  // team stays as it was.
  await s.db.query('UPDATE tickets SET status = $1, team_id = CASE WHEN $1 = $3 THEN 2 ELSE team_id END WHERE id = $2', [status, id, 'pending']);
  return id;
}

/**
 * Sends a complete form with defaults, which fields can replace one by one. The ticket number
 * comes after the spread, so it cannot be overridden. The status has no default and must be given
 * by the caller.
 */
function update(who: string, id: string, fields: Record<string, string>) {
  return s.app.inject({
    method: 'PUT', url: '/api/quillon/tickets/ticket', headers: { ...FORM, 'access-token': tokens[who] ?? '' },
    payload: form({ userEmail: user(who), property: '1', block: '11', remarks: 'Done & dusted', action: '', dateCompleted: '', category: '1', rating: 0, ...fields, ticketNumber: id }),
  });
}

/**
 * Reads as the admin unless told otherwise, so that the result does not depend on what the acting
 * user may see.
 */
async function read(id: string, who = 'admin') {
  return (await s.app.inject({ url: `/api/quillon/tickets/ticket/id/${id}`, headers: { 'access-token': tokens[who] ?? '' } })).json();
}

/**
 * The fields that a reassignment to procurement needs. The refusal cases below spoil one of them
 * at a time.
 */
const PROCUREMENT = { procurement_number: 'PR-7', procurement_team: '2', procurement_sla: '2711' };

describe('PUT /api/<site>/tickets/ticket', () => {
  // The columns are the starting status, the action, the user, the expected code and the status
  // afterwards. On a refusal the last equals the first. A 400 means that the action does not fit
  // the status, as with completed on a ticket in progress; a 403 means that it does, but not for
  // this user, as when l1 tries to complete a ticket whose closure is requested.
  test.each([
    ['in_progress', 'update', 'l1', 200, 'in_progress'],
    ['in_progress', 'closure_request', 'l2', 200, 'closure_requested'],
    ['in_progress', 'reassign_procurement', 'l1', 200, 'pending'],
    ['in_progress', 'update', 'sme', 200, 'in_progress'],
    ['in_progress', 'closure_request', 'sme', 403, 'in_progress'],
    ['in_progress', 'update', 'client', 403, 'in_progress'],
    ['in_progress', 'completed', 'l1', 400, 'in_progress'],
    ['overdue', 'closure_request', 'l1', 200, 'closure_requested'],
    ['pending', 'close_procurement', 'admin', 200, 'in_progress'],
    ['pending', 'reject_procurement', 'admin', 200, 'in_progress'],
    ['pending', 'close_procurement', 'l1', 403, 'pending'],
    ['pending', 'update', 'l1', 200, 'pending'],
    ['pending', 'update', 'sme', 403, 'pending'],
    ['closure_requested', 'completed', 'client', 200, 'completed'],
    ['closure_requested', 'reject', 'client', 200, 'rejected'],
    ['closure_requested', 'under_observation', 'client', 200, 'under_observation'],
    ['closure_requested', 'completed', 'l1', 403, 'closure_requested'],
    ['closure_requested', 'update', 'client', 403, 'closure_requested'],
    ['under_observation', 'completed', 'client', 200, 'completed'],
    ['under_observation', 'reject', 'client', 200, 'rejected'],
    ['under_observation', 'under_observation', 'client', 400, 'under_observation'],
    ['under_observation', 'update', 'client', 403, 'under_observation'],
    ['completed', 'update', 'l1', 400, 'completed'],
    ['rejected', 'reject', 'client', 400, 'rejected'],
  ])('%s + %s by %s → %i, then %s', async (from, action, who, code, next) => {
    const id = await ticketIn(from);
    // Only the two procurement actions that need more fields get them; the others go out with the
    // defaults.
    const extra: Record<string, string> = action === 'reassign_procurement' ? PROCUREMENT : action === 'close_procurement' ? { procurement_closure_number: '2711' } : {};
    // The form states the status that the sender believes the ticket has. It is the true one here,
    // so a refusal comes from the action or the user and not from a stale status.
    const res = await update(who, id, { action, status: from, ...extra });
    expect(res.statusCode, res.body).toBe(code);
    const ticket = await read(id);
    expect(ticket.status).toBe(next);
    if (code === 200) {
      // The last history step carries the new status and the remarks in form encoding: 'Done &
      // dusted' becomes Done+%26+dusted.
      expect(ticket.history.at(-1)).toMatchObject({ status: next, update: 'Done+%26+dusted' });
    } else {
      expect(res.json().msg).toBeTruthy();
      // Only the creation step is there, so the refused action left no trace.
      expect(ticket.history).toHaveLength(1);
    }
  });

  test('reassigning to procurement hands the ticket to that team; closing it hands it back', async () => {
    const id = await ticketIn('in_progress');
    await update('l1', id, { action: 'reassign_procurement', status: 'in_progress', ...PROCUREMENT });
    expect(await read(id)).toMatchObject({ status: 'pending', pending_with: 'Procurement' });
    await update('admin', id, { action: 'close_procurement', status: 'pending', procurement_closure_number: '2711' });
    // Closing gives the ticket back to the team it had before, at L1, not just back its old
    // status.
    expect(await read(id)).toMatchObject({ status: 'in_progress', pending_with: 'Operations (L1)' });
  });

  test('the expected date of closure is set once', async () => {
    const id = await ticketIn('in_progress');
    expect((await update('l1', id, { action: 'update', status: 'in_progress', dateCompleted: '20-03-2026 15:30:00' })).statusCode).toBe(200);
    expect((await read(id)).dateCompleted).toBe('20-03-2026 15:30:00');
    // A second, different date is refused, while an empty one is accepted and leaves the stored
    // date alone. The last read shows that empty does not mean clear.
    expect((await update('l1', id, { action: 'update', status: 'in_progress', dateCompleted: '21-03-2026 15:30:00' })).statusCode).toBe(400);
    expect((await update('l1', id, { action: 'update', status: 'in_progress', dateCompleted: '' })).statusCode).toBe(200);
    expect((await read(id)).dateCompleted).toBe('20-03-2026 15:30:00');
  });

  // Each row is an otherwise usable request by l1 on a ticket in progress with one thing wrong.
  // The stale case says pending while the ticket is in progress, which is a conflict (409) and not
  // a bad request.
  test.each([
    ['a stale status', { action: 'update', status: 'pending' }, 409],
    ['a bad date', { action: 'update', status: 'in_progress', dateCompleted: '2026-03-20 15:30' }, 400],
    ['no remarks', { action: 'update', status: 'in_progress', remarks: '' }, 400],
    ['an unknown action', { action: 'close', status: 'in_progress' }, 400],
    ['procurement without a number', { action: 'reassign_procurement', status: 'in_progress', ...PROCUREMENT, procurement_number: '' }, 400],
    ['procurement to a team that is not procurement', { action: 'reassign_procurement', status: 'in_progress', ...PROCUREMENT, procurement_team: '1' }, 400],
    ["another user's e-mail", { action: 'update', status: 'in_progress', userEmail: user('l2') }, 403],
  ])('refuses %s and changes nothing', async (_label, fields, code) => {
    const id = await ticketIn('in_progress');
    const res = await update('l1', id, fields);
    expect(res.statusCode).toBe(code);
    expect((await read(id)).history).toHaveLength(1);
  });

  test('an unknown ticket is a 404', async () => {
    expect((await update('l1', 'Jan019999', { action: 'update' })).statusCode).toBe(404);
  });
});

describe('POST /api/<site>/feedback/feedback', () => {
  // Sends a rating with an empty ID; the caller gives the ticket, the address and the rating.
  const rate = (who: string, fields: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/api/quillon/feedback/feedback', headers: { ...FORM, 'access-token': tokens[who] ?? '' }, payload: form({ ID: '', ...fields }) });

  test('stores the rating of the raiser', async () => {
    const id = await ticketIn('closure_requested');
    const res = await rate('client', { ticket_number: id, mail_id: user('client'), rating: '4' });
    expect(res.statusCode).toBe(200);
    // The ticket shows the rating as text, while the feedback table holds it as a number. The
    // query also shows that exactly one row was stored.
    expect((await read(id)).rating).toBe('4');
    const rows = await s.db.query<{ rating: number }>('SELECT rating FROM feedback WHERE ticket_id = $1', [id]);
    expect(rows.map((r) => r.rating)).toEqual([4]);
  });

  // The fields in a row replace those of a valid rating by the client. In the l1 row the address
  // is the sender's own, so the refusal rests on l1 not having raised the ticket and not on a
  // foreign address.
  test.each([
    ['a rating above 5', 'client', { rating: '6' }, 400],
    ['a rating that is no number', 'client', { rating: 'x' }, 400],
    ["another user's address", 'client', { mail_id: user('l1') }, 403],
    ['a user who did not raise it', 'l1', { mail_id: user('l1') }, 403],
    ['an unknown ticket', 'client', { ticket_number: 'Jan019999' }, 404],
  ])('refuses %s', async (_label, who, fields, code) => {
    const id = await ticketIn('closure_requested');
    const res = await rate(who, { ticket_number: id, mail_id: user('client'), rating: '3', ...fields });
    expect(res.statusCode).toBe(code);
    expect(res.json().msg).toBeTruthy();
  });
});
