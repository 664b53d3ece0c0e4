/*
 * Sends requests straight into a running test server and checks the ticket routes: reference data,
 * creation with photos, lists, dashboard counts, form decoding and the escalation of late tickets.
 * One server, its database and one token per demo user are shared by the outer tests, and tickets
 * created by one test stay for the next, so expectations compare before with after or look up a
 * ticket by its id. The clock moves by hand through advance. The escalation tests use servers of
 * their own, because they move the clock by weeks and write levels to the tickets.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { formatDateTime, parseDateTime } from '../src/dates';
import { stripedPng } from '../src/seed/png';
import { escalateAll } from '../src/site/slaTimer';
import { FORM, multipart, signIn, startServer, user, type TestServer } from './support';

/**
 * In seconds: 100 days. The escalation tests sign in once and then move their clock 4 + 8 + 1000 +
 * 4 + 12 = 1028 hours, nearly 43 days; with a shorter life the tokens would run out midway and
 * reads would answer 401.
 */
const TTL = 100 * 86400;
let s: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  // The limits are small so that tests can cross them cheaply: four photos exceed the count, and
  // 70 KiB of padding exceeds the 65,536 bytes, while the 60 KiB photo below still fits.
  s = await startServer({ maxPhotos: 3, maxPhotoBytes: 64 * 1024, tokenTtlSeconds: TTL });
  for (const name of ['client', 'clientadmin', 'parkuser', 'l1', 'l2', 'sme', 'admin', 'internal']) tokens[name] = (await signIn(s.app, user(name))).token;
});
afterAll(() => s.close());

/**
 * A name without a token is sent as the token itself, which is how the name "nobody" becomes an
 * unknown token in the refusal cases.
 */
const get = (url: string, who = 'client') => s.app.inject({ url, headers: { 'access-token': tokens[who] ?? who } });
const list = async (query: string, who = 'client') => {
  // The query is appended as it stands, so callers must encode it themselves: status%5B%5D is
  // status[]. An empty query leaves out the question mark too.
  const res = await get(`/api/quillon/tickets/tickets${query ? '?' + query : ''}`, who);
  expect(res.statusCode).toBe(200);
  return res.json<Array<Record<string, string>>>();
};
const PNG = stripedPng(8, 8, [1, 2, 3], [4, 5, 6]);

/**
 * Overrides reach the ten leading fields and the e-mail; phone and userType are fixed. Photos go
 * in as extra parts between the leading fields and the e-mail.
 */
function creation(extra: Array<[string, string] | [string, Buffer, string, string]> = [], overrides: Record<string, string> = {}) {
  const base: Record<string, string> = { property: '1', block: '11', category: '1', subCategory: '11', problems: '111', locationProblem: 'Room 1', ticketNumber: '', dateIssue: '', descriptionProblem: 'Too warm & stuffy', subjectProblem: 'Hot room', ...overrides };
  // The fixed list of names sets the order of the parts, whatever order the overrides come in.
  const head = ['property', 'block', 'category', 'subCategory', 'problems', 'locationProblem', 'ticketNumber', 'dateIssue', 'descriptionProblem', 'subjectProblem'].map((k) => [k, base[k] ?? ''] as [string, string]);
  return multipart([...head, ...extra, ['email', overrides.email ?? user('client')], ['phone', '0700'], ['userType', 'client']]);
}

/**
 * The body carries the client's e-mail unless overridden, and an e-mail that is not the sender's
 * is refused with 403. A call for another user therefore has to pass that user's e-mail as well as
 * the name.
 */
async function create(who = 'client', extra: Parameters<typeof creation>[0] = [], overrides: Record<string, string> = {}, headers: Record<string, string> = {}, site = 'quillon') {
  const body = creation(extra, overrides);
  // The caller's headers are spread last, so they can add an Idempotency-Key or replace the token.
  return s.app.inject({ method: 'POST', url: `/api/${site}/tickets/ticket`, headers: { ...body.headers, 'access-token': tokens[who] ?? who, ...headers }, payload: body.payload });
}

describe('GET /api/<site>/admins/admin', () => {
  test('answers the reference data with ids as text and the service-level hours', async () => {
    const res = await get('/api/quillon/admins/admin');
    expect(res.statusCode).toBe(200);
    const { properties, issues } = res.json();
    expect(properties[0]).toEqual({ property_id: '1', property_name: 'Quillon Park', block_id: '11', block_name: 'Block A' });
    const names = new Set(issues.map((i: { category_name: string }) => i.category_name));
    for (const n of ['AirConditioner', 'Vertical Transport - Lifts', 'PPM', 'Roads', 'Transportation', 'Capital Projects', 'Operations']) expect(names).toContain(n);
    expect(issues.find((i: { team_name: string }) => i.team_name === 'Procurement')).toBeTruthy();
    // The four hours of l1Time for problem 111 are what the creation test below expects between
    // date_issue and closure_date.
    expect(issues[0]).toMatchObject({ team_id: '1', team_name: 'Operations', category_id: '1', subCat_id: '11', problem_id: '111', sla_id: '111', l1Time: '4', l5Time: '48' });
  });

  test('Facilities has property 8 and the categories 38 and 39', async () => {
    const res = await get('/api/facilities/admins/admin', 'admin');
    const { properties, issues } = res.json();
    expect(properties.some((p: { property_id: string }) => p.property_id === '8')).toBe(true);
    expect(issues.filter((i: { category_id: string }) => ['38', '39'].includes(i.category_id)).length).toBeGreaterThan(0);
  });

  test.each([
    ['no token', '', 401],
    ['a user without the application', 'client', 403],
  ])('refuses %s', async (_l, who, status) => {
    // An empty name sends no access-token header at all, which is a different case from sending an
    // unknown token.
    const res = await s.app.inject({ url: '/api/commercial/admins/admin', headers: who ? { 'access-token': tokens[who] ?? '' } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBeTruthy();
  });

  test('an expired token is a 401', async () => {
    const { token } = await signIn(s.app, user('client'));
    // The clock moves in milliseconds, hence the factor 1000. It lands exactly on the end of the
    // token's life, so the test also fixes the boundary: a token exactly TTL seconds old is
    // already refused.
    s.advance(TTL * 1000);
    const res = await s.app.inject({ url: '/api/quillon/admins/admin', headers: { 'access-token': token } });
    // The clock goes back before the assertion, so a failure here does not leave the shared server
    // 100 days ahead for the tests that follow.
    s.advance(-TTL * 1000);
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /api/<site>/tickets/ticket', () => {
  test('creates an in_progress ticket at L1 with the problem team, its photos and a first history step', async () => {
    // Both files are PNG data under a .jpg name, and the first is also declared as JPEG. The .png
    // endings expected below show that the stored name follows the bytes and not what the sender
    // claims.
    const res = await create('client', [['attachmentProblem[]', PNG, 'attachmentProblem0.jpg', 'image/jpeg'], ['attachmentProblem[]', PNG, 'attachmentProblem1.jpg', 'image/png']]);
    expect(res.statusCode).toBe(200);
    const id = res.json().ticket_id as string;
    expect(id).toMatch(/^Mar16\d{4}$/);
    const ticket = (await get(`/api/quillon/tickets/ticket/id/${id}`)).json();
    // Comparing with s.now() after the request works because the clock stands still between calls
    // to advance. The closure date is four hours on, the L1 time of problem 111.
    expect(ticket).toMatchObject({
      ticket_id: id, status: 'in_progress', level: 'L1', property: '1', block: '11', category: '1', subCat: '11', problem: '111',
      subject_prob: 'Hot room', description_of_prob: 'Too warm & stuffy', location_problem: 'Room 1', email: user('client'), user_type: 'client',
      date_issue: formatDateTime(s.now()), closure_date: formatDateTime(s.now() + 4 * 3600_000), dateCompleted: '', l1_name: 'Liam Level-One', pending_with: 'Operations (L1)',
    });
    expect(ticket.history).toEqual([expect.objectContaining({ status: 'in_progress', update: 'Ticket+Created', updated_by: 'Clara Client', ticket_id: id, date: formatDateTime(s.now()) })]);
    const names = (ticket.attachment_brob as string).split(',');
    expect(names).toHaveLength(2);
    expect(names.every((n) => n.endsWith('.png') && n.startsWith(id))).toBe(true);
    const file = await s.app.inject({ url: `/quillon/problem_attachements/${names[0]}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG)).toBe(true);
  });

  test('a photo is stored as its bytes and served back byte for byte, every byte value included', async () => {
    // Seven is odd, so i * 7 runs through all 256 byte values in each block of 256 indexes, and i
    // >> 8 shifts the start of each block by one: index 0 gives 0, index 1 gives 7, index 256
    // gives 1. A text conversion, a truncation or swapped blocks on the way would change the
    // result.
    const photo = Buffer.concat([PNG, Buffer.from(Array.from({ length: 60 * 1024 }, (_, i) => (i * 7 + (i >> 8)) % 256))]);
    const res = await create('client', [['attachmentProblem[]', photo, 'attachmentProblem0.jpg', 'image/png']]);
    expect(res.statusCode).toBe(200);
    // Length and hash are computed inside the database, so the stored bytes are checked apart from
    // the route that serves them.
    const [stored] = await s.db.query<{ file_name: string; size: number; md5: string }>(
      'SELECT file_name, octet_length(data) AS size, md5(data) AS md5 FROM attachments WHERE ticket_id = $1',
      [res.json().ticket_id],
    );
    expect(stored).toEqual({ file_name: expect.any(String), size: photo.length, md5: createHash('md5').update(photo).digest('hex') });
    const file = await s.app.inject({ url: `/quillon/problem_attachements/${stored?.file_name}` });
    expect(file.rawPayload.equals(photo)).toBe(true);
  });

  test('a photo over the size limit is refused as before, and so is a creation whose later photo is no photo', async () => {
    const before = await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM attachments');
    // The padding follows a real PNG, so the content passes as a picture and the size alone is the
    // reason for the refusal.
    const large = await create('client', [['attachmentProblem[]', Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), 'a.jpg', 'image/png']]);
    expect([large.statusCode, large.json()]).toEqual([413, { msg: 'A photo is too large' }]);
    // The first photo is valid and the second is not. The unchanged count below proves that a
    // refusal takes back, or never stores, the good photo that came before the bad one.
    const second = await create('client', [['attachmentProblem[]', PNG, 'a.jpg', 'image/png'], ['attachmentProblem[]', Buffer.from('GIF7 not a picture'), 'b.jpg', 'image/gif']]);
    expect(second.statusCode).toBe(415);
    expect(await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM attachments')).toEqual(before);
  });

  test('one Idempotency-Key creates one ticket; the repeat answers as the first did', async () => {
    const first = await create('client', [], {}, { 'idempotency-key': 'queue-1' });
    const again = await create('client', [], {}, { 'idempotency-key': 'queue-1' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    const other = await create('client', [], {}, { 'idempotency-key': 'queue-2' });
    expect(other.json().ticket_id).not.toBe(first.json().ticket_id);
  });

  test('an Idempotency-Key belongs to its user and its application: used by another user or at another application it makes a ticket of its own', async () => {
    const key = { 'idempotency-key': 'shared-key' };
    const asClientAdmin = { email: user('clientadmin') };
    // The awaits in the array run one after another, so the order counts: the fourth request
    // repeats the second after the client has used the same key elsewhere, and must still find the
    // clientadmin's own earlier ticket.
    const sent = [
      await create('clientadmin', [], asClientAdmin, key, 'quillon'),
      await create('clientadmin', [], asClientAdmin, key, 'commercial'),
      await create('client', [], {}, key, 'quillon'),
      await create('clientadmin', [], asClientAdmin, key, 'commercial'),
    ];
    expect(sent.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const ids = sent.map((r) => r.json().ticket_id as string);
    // The first three differ in user or in application, so they make three tickets; the fourth is
    // a true repeat and returns the id of the second.
    expect(new Set(ids.slice(0, 3)).size).toBe(3);
    expect(ids[3]).toBe(ids[1]);
    const sites = await s.db.query<{ id: string; site: string }>('SELECT id, site FROM tickets WHERE id = ANY($1) ORDER BY id', [ids.slice(0, 3)]);
    expect(sites.map((t) => t.site).sort()).toEqual(['commercial', 'quillon', 'quillon']);
  });

  // Each row holds a function, not a request, because the table is built while the tests are
  // collected, before beforeAll has started the server and filled the tokens.
  test.each([
    ['a text file', () => create('client', [['attachmentProblem[]', Buffer.from('hello'), 'a.jpg', 'image/jpeg']]), 415],
    ['an oversized photo', () => create('client', [['attachmentProblem[]', Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), 'a.jpg', 'image/png']]), 413],
    ['too many photos', () => create('client', Array.from({ length: 4 }, () => ['attachmentProblem[]', PNG, 'a.jpg', 'image/png'] as [string, Buffer, string, string])), 413],
    ['a block of another property', () => create('l1', [], { block: '21', email: user('l1') }), 400],
    ['a problem of another category', () => create('l1', [], { problems: '211', email: user('l1') }), 400],
    ['an id that is no number', () => create('client', [], { category: "1' OR 1=1" }), 400],
    ['an empty subject', () => create('client', [], { subjectProblem: '' }), 400],
    ['a block the user may not use', () => create('client', [], { block: '12' }), 403],
    ["another user's e-mail", () => create('client', [], { email: user('admin') }), 403],
    ['an unknown token', () => create('nobody'), 401],
  ])('refuses %s and stores nothing', async (_label, send, status) => {
    const before = await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM tickets');
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBeTruthy();
    const after = await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM tickets');
    // Equal counts show that a refusal at whatever stage, be it token, form, catalogue, permission
    // or photo, leaves no ticket row behind.
    expect(after[0]?.n).toBe(before[0]?.n);
  });

  test('an attachment name outside the store is not found', async () => {
    // %2F keeps the slashes inside one path segment, so the name reaches the route whole. The
    // other two names have a wrong extension and a plausible form with no such file.
    for (const name of ['..%2F..%2Fpackage.json', 'x.txt', 'nothere_0_abc.png']) {
      const res = await s.app.inject({ url: `/quillon/problem_attachements/${name}` });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('GET /api/<site>/tickets/tickets', () => {
  test('lists what the user may see, newest first, with history', async () => {
    const rows = await list('');
    expect(rows.length).toBeGreaterThan(0);
    const times = rows.map((r) => parseDateTime(r.date_issue ?? '') ?? 0);
    // The times are copied before sorting, since sort works in place and would otherwise compare
    // the array with itself. Tickets of the same time may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The client's rights cover block 11, and tickets the client raised are visible wherever they
    // are.
    for (const r of rows) expect(r.block === '11' || r.email === user('client')).toBe(true);
    expect(Array.isArray(rows[0]?.history)).toBe(true);
  });

  // Repeated status words widen the choice, as pending with overdue does, but a raised_by_me word
  // narrows it: with in_progress beside it, a ticket must meet both conditions.
  test.each([
    ['status%5B%5D=raised_by_me', 'client', (t: Record<string, string>) => t.email === user('client')],
    ['status%5B%5D=raised_by_me1', 'client', (t: Record<string, string>) => t.email === user('client')],
    ['status%5B%5D=closed', 'admin', (t: Record<string, string>) => ['completed', 'rejected'].includes(t.status ?? '')],
    ['status%5B%5D=pending&status%5B%5D=overdue', 'admin', (t: Record<string, string>) => ['pending', 'overdue'].includes(t.status ?? '')],
    ['status%5B%5D=raised_by_me1&status%5B%5D=in_progress', 'l1', (t: Record<string, string>) => t.email === user('l1') && t.status === 'in_progress'],
    ['category%5B%5D=20', 'admin', (t: Record<string, string>) => t.category === '20'],
    ['complainant%5B%5D=park_user', 'admin', (t: Record<string, string>) => t.user_type === 'park_user'],
  ])('%s seen by %s selects only matching tickets', async (query, who, match) => {
    const rows = await list(query, who);
    // Without this check an empty list would pass, because every is true of no rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(match)).toBe(true);
  });

  test('"all" lifts the status filter and from/to narrow by day', async () => {
    const all = await list('status%5B%5D=all', 'admin');
    expect(all.length).toBe((await list('', 'admin')).length);
    const today = formatDateTime(s.now()).slice(0, 10);
    // The same day at both ends must still return that day's tickets, so both bounds are
    // inclusive. The first ten characters of a formatted time are its date.
    const todays = await list(`from=${today}&to=${today}`, 'admin');
    expect(todays.length).toBeGreaterThan(0);
    expect(todays.every((t) => t.date_issue?.startsWith(today))).toBe(true);
  });

  // In turn: an unknown status word, a date with the year first, a day that February does not
  // have, and an id that is no number.
  test.each(['status%5B%5D=bogus', 'from=2026-03-01', 'to=31-02-2026', 'property%5B%5D=abc'])('refuses %s with 400', async (query) => {
    const res = await get(`/api/quillon/tickets/tickets?${query}`, 'admin');
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBeTruthy();
  });
});

describe('GET /api/<site>/tickets/ticket/id/:id', () => {
  test('refuses a ticket outside the permissions with 403 and an unknown one with 404', async () => {
    // The search turns round the client's visibility rule from the list test: a ticket outside
    // block 11 that somebody else raised. The admin can see it, so it exists and the 403 is about
    // permission.
    const adminsOwn = (await list('status%5B%5D=all', 'admin')).find((t) => t.block !== '11' && t.email !== user('client'));
    expect(adminsOwn).toBeTruthy();
    expect((await get(`/api/quillon/tickets/ticket/id/${adminsOwn?.ticket_id}`)).statusCode).toBe(403);
    // This id has the usual form but no ticket, hence 404; the next one contains a blank and is
    // refused as malformed with 400.
    expect((await get('/api/quillon/tickets/ticket/id/Jan019999')).statusCode).toBe(404);
    expect((await get('/api/quillon/tickets/ticket/id/a%20b')).statusCode).toBe(400);
  });
});

describe('GET /api/<site>/dashboard/dashboard', () => {
  test.each(['client', 'clientadmin', 'parkuser', 'l1', 'l2', 'sme', 'admin', 'internal'])('every count of %s equals the length of its card list', async (who) => {
    const res = await get('/api/quillon/dashboard/dashboard', who);
    expect(res.statusCode).toBe(200);
    const counts = res.json<Record<string, number>>();
    // Dashboard fields on the left, list filter words on the right; some differ, such as
    // inprogress and in_progress. Comparing the keys first makes a card added to the dashboard
    // fail here until it gets its list word.
    const cards: Record<string, string> = { raised: 'raised_by_me', team_tickets: 'team_tickets', inprogress: 'in_progress', escalated_tickets: 'escalated_tickets', overdue: 'overdue', closure_requested: 'closure_requested', under_observation: 'under_observation', closed: 'closed' };
    expect(Object.keys(counts).sort()).toEqual(Object.keys(cards).sort());
    for (const [card, word] of Object.entries(cards)) expect(counts[card], card).toBe((await list(`status%5B%5D=${word}`, who)).length);
  });
});

describe('SLA escalation', () => {
  // A server whose timer is off: the test writes the levels as the timer's rounds would.
  let t: TestServer;
  const who: Record<string, string> = {};
  beforeAll(async () => {
    t = await startServer({ tokenTtlSeconds: TTL }, { escalationEveryMs: 0 });
    for (const name of ['client', 'l3', 'l5']) who[name] = (await signIn(t.app, user(name))).token;
  });
  afterAll(() => t.close());

  const read = (url: string, name = 'client') => t.app.inject({ url, headers: { 'access-token': who[name] ?? '' } });
  const open = async () => {
    const body = creation();
    // The default form carries the client's e-mail, so it has to be sent with the client's token.
    return (await t.app.inject({ method: 'POST', url: '/api/quillon/tickets/ticket', headers: { ...body.headers, 'access-token': who.client ?? '' }, payload: body.payload })).json().ticket_id as string;
  };
  // Reads the row itself, bypassing the routes, to tell what has been written from what a read
  // works out. Steps counts the history entries made by SLA.
  const stored = async (id: string) => {
    const [row] = await t.db.query<{ status: string; level: number; steps: number }>(
      `SELECT status, level, (SELECT count(*)::int FROM ticket_history h WHERE h.ticket_id = t.id AND h.updated_by = 'SLA') AS steps FROM tickets t WHERE id = $1`, [id]);
    return row;
  };
  // Fetches the ticket alone and from the list and requires both to be equal, so a check on the
  // result holds for both routes.
  const shown = async (id: string) => {
    const one = (await read(`/api/quillon/tickets/ticket/id/${id}`)).json();
    const inList = (await read('/api/quillon/tickets/tickets')).json().find((x: { ticket_id: string }) => x.ticket_id === id);
    expect(inList).toEqual(one);
    return one as { status: string; level: string; pending_with: string; history: Array<{ status: string; updated_by: string }> };
  };
  const listed = async (word: string, name: string, id: string) =>
    (await read(`/api/quillon/tickets/tickets?status%5B%5D=${word}`, name)).json().some((x: { ticket_id: string }) => x.ticket_id === id);

  test('an open ticket climbs a level each time its hours run out and is overdue after L1', async () => {
    const id = await open();
    const level = async () => {
      const ticket = await shown(id);
      return `${ticket.status} ${ticket.level}`;
    };
    expect(await level()).toBe('in_progress L1');
    // The hours add to the clock: L2 after 4, L3 after 12, L5 after 1012. The last jump passes
    // over L4 and stops at L5 however late the ticket is.
    for (const [hours, expected] of [[4, 'overdue L2'], [8, 'overdue L3'], [1000, 'overdue L5']] as const) {
      t.advance(hours * 3600_000);
      await escalateAll(t.db, t.now());
      expect(await level()).toBe(expected);
    }
    const ticket = await shown(id);
    // Three rounds give three overdue entries, although the last round climbed two levels: a round
    // writes one step per ticket, not one per level.
    expect(ticket.history.map((h) => h.status)).toEqual(['in_progress', 'overdue', 'overdue', 'overdue']);
    // The list of escalated tickets follows the present level, so the L3 user no longer has a
    // ticket that has moved on to L5.
    expect(await listed('escalated_tickets', 'l3', id)).toBe(false);
    expect(await listed('escalated_tickets', 'l5', id)).toBe(true);
  });

  test('a read shows a ticket escalated the moment its time has passed, before the timer has written it, and writes nothing', async () => {
    const id = await open();
    // Every ticket as stored, with its kept answer and its history.
    const snapshot = async () =>
      (await t.db.query<{ all: string }>(
        `SELECT string_agg(concat_ws('|', id, status, level, revision, md5(COALESCE(answer, '-')),
                                     (SELECT count(*) FROM ticket_history h WHERE h.ticket_id = t.id)), ',' ORDER BY id) AS all FROM tickets t`))[0]?.all;
    // The snapshot is one string over the whole table in id order. It hashes the kept answers,
    // with '-' in place of a null, so a read that merely stored an answer would show up too.
    const was = await snapshot();
    const before = await shown(id);
    const cards = async () => (await read('/api/quillon/dashboard/dashboard', 'l5')).json<Record<string, number>>();
    const countsBefore = await cards();
    t.advance(4 * 3600_000);

    const early = await shown(id);
    // Just these three fields change: "Operations (L1)" becomes "Operations (L2)". The history
    // stays as it was, because the step does not exist until a round writes it.
    expect(early).toEqual({ ...before, status: 'overdue', level: 'L2', pending_with: before.pending_with.replace('(L1)', '(L2)') });
    expect(await listed('overdue', 'client', id)).toBe(true);
    expect(await listed('in_progress', 'client', id)).toBe(false);
    const counts = await cards();
    // Other open tickets may run out in the same four hours, so the counts are bounded and not
    // pinned to a difference of one.
    expect(counts.overdue).toBeGreaterThan(countsBefore.overdue ?? 0);
    expect(counts.inprogress).toBeLessThan(countsBefore.inprogress ?? 0);
    // None of these reads wrote: the ticket, its history and every stored answer are as they were.
    expect(await stored(id)).toEqual({ status: 'in_progress', level: 1, steps: 0 });
    expect(await snapshot()).toBe(was);

    await escalateAll(t.db, t.now());
    expect(await stored(id)).toEqual({ status: 'overdue', level: 2, steps: 1 });
    const written = await shown(id);
    // Apart from the new SLA step at the end, the written ticket equals what the early read had
    // worked out. The two paths must agree, or a ticket would change before the user's eyes when
    // the timer runs.
    expect({ ...written, history: written.history.slice(0, -1) }).toEqual(early);
    expect(written.history.at(-1)).toMatchObject({ status: 'overdue', updated_by: 'SLA' });
    expect(await cards()).toEqual(counts);
  });

  test('rounds that run at once, as on two server processes, write each level once', async () => {
    const id = await open();
    t.advance(12 * 3600_000);
    await Promise.all([escalateAll(t.db, t.now()), escalateAll(t.db, t.now()), escalateAll(t.db, t.now())]);
    // Twelve hours lead straight from L1 to L3 in one step. Rounds that repeated each other's work
    // would leave more than one SLA entry.
    expect(await stored(id)).toEqual({ status: 'overdue', level: 3, steps: 1 });
  });

  test('the timer writes the levels by itself, and keeps the answers ready', async () => {
    const timed = await startServer({}, { escalationEveryMs: 20 });
    try {
      const token = (await signIn(timed.app, user('client'))).token;
      const body = creation();
      const id = (await timed.app.inject({ method: 'POST', url: '/api/quillon/tickets/ticket', headers: { ...body.headers, 'access-token': token }, payload: body.payload })).json().ticket_id as string;
      timed.advance(4 * 3600_000);
      // The timer runs on real time, every 20 ms, while the deadline follows the hand-moved clock.
      // The check is therefore retried until a round has passed.
      await vi.waitFor(async () => {
        const [row] = await timed.db.query<{ status: string; level: number; kept: boolean }>('SELECT status, level, answer IS NOT NULL AS kept FROM tickets WHERE id = $1', [id]);
        // The round that wrote the level also kept the ticket's answer, which no read does.
        expect(row).toEqual({ status: 'overdue', level: 2, kept: true });
      });
      const history = await timed.db.query<{ updated_by: string; at_ms: string }>('SELECT updated_by, at_ms::text FROM ticket_history WHERE ticket_id = $1 ORDER BY log_id', [id]);
      expect(history.map((h) => h.updated_by).slice(1)).toEqual(['SLA']);
      // The step bears the server clock's time, which is compared as text because at_ms is cast to
      // text in the query.
      expect(history[1]?.at_ms).toBe(String(timed.now()));
    } finally {
      // Closing in finally ends this server even when an expectation fails.
      await timed.close();
    }
  });
});

describe('form bodies', () => {
  test('%20 and + both arrive as blanks; & = + @ survive encoded', async () => {
    const id = (await create('client')).json().ticket_id as string;
    const res = await s.app.inject({
      method: 'PUT', url: '/api/quillon/tickets/ticket', headers: { ...FORM, 'access-token': tokens.l1 ?? '' },
      payload: `userEmail=${encodeURIComponent(user('l1'))}&remarks=Fixed%3A+lift%20%26%20lobby%20%3D%202%2B1%20%40home&action=update&status=in_progress&ticketNumber=${id}`,
    });
    expect(res.statusCode).toBe(200);
    const t = (await get(`/api/quillon/tickets/ticket/id/${id}`)).json();
    // The history keeps the remark form-encoded, with + for a blank. The plus signs must be
    // replaced before decoding: afterwards, the %2B of "2+1" would already be a plus and would
    // turn into a blank.
    expect(decodeURIComponent(t.history.at(-1).update.replace(/\+/g, ' '))).toBe('Fixed: lift & lobby = 2+1 @home');
  });
});
