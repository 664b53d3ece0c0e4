/*
 * Sends injected requests to one shared server and checks what its log holds, who is refused, and
 * how malformed input is answered. The server starts once with a trace logger that writes into an
 * array, and four users sign in then; the helpers put their tokens into the requests. Database,
 * clock and tokens are shared by the tests, so a test that moves the clock has to move it back.
 * The sign-in limit and the page policy are tried on servers of their own, as they need other
 * settings. The random-input tests at the end accept any answer below 500.
 */
import fc from 'fast-check';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serverOrigins } from '../../vite.csp';
import { contentSecurityPolicy } from '../src/csp';
import { buildServer, CONFIG_PATH } from '../src/app';
import { stripedPng } from '../src/seed/png';
import { FORM, form, multipart, PASSWORD, signIn, startServer, user, type TestServer } from './support';

/**
 * Given to the server and used again by the lifetime test, which steps to the last millisecond;
 * the two have to be the same number.
 */
const TTL_SECONDS = 3600;
/**
 * Everything the shared server logs, from its start on. It is not emptied, so a test that reads it
 * first notes the length.
 */
const lines: string[] = [];
let s: TestServer;
/**
 * Access tokens by short user name. Four are filled in before the tests, and the log test adds
 * `l1`.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      // A Writable hands over its next chunk only after this call; without it the log would stop
      // at the first line.
      done();
    },
  });
  // Trace is the lowest level, so lines that a quieter setting would drop are searched as well.
  s = await startServer({ tokenTtlSeconds: TTL_SECONDS }, { logger: { level: 'trace', stream } });
  for (const name of ['client', 'parkuser', 'clientadmin', 'admin']) tokens[name] = (await signIn(s.app, user(name))).token;
});
afterAll(() => s.close());

const json = { 'content-type': 'application/json' };
/**
 * A name without a stored token is sent as the token itself, so a raw token can be passed in place
 * of a name.
 */
const as = (who: string) => ({ 'access-token': tokens[who] ?? who });
const get = (url: string, who: string) => s.app.inject({ url, headers: as(who) });

/** A creation body as the app sends it, for the client's own property and block. */
function creation(raiser: string, photo?: Buffer) {
  // Two entries make a text field; four make a file, with its name, bytes, file name and content
  // type.
  const fields: Array<[string, string] | [string, Buffer, string, string]> = [
    ['property', '1'], ['block', '11'], ['category', '1'], ['subCategory', '11'], ['problems', '111'], ['locationProblem', 'Lobby'],
    ['ticketNumber', ''], ['dateIssue', ''], ['descriptionProblem', 'Door jams'], ['subjectProblem', 'Door'],
  ];
  // The file is called .jpg but holds a PNG and is declared as one. It goes in before the e-mail,
  // phone and user type, so the body has text fields after the file as well as before it.
  if (photo) fields.push(['attachmentProblem[]', photo, 'attachmentProblem0.jpg', 'image/png']);
  return multipart([...fields, ['email', user(raiser)], ['phone', '0700'], ['userType', 'client']]);
}

/**
 * Raises a ticket and returns its id. The status is checked here, so callers can count on a stored
 * ticket. `who` supplies both the token and the e-mail field, so it has to be a name with an entry
 * in `tokens`.
 */
async function createTicket(who: string, photo?: Buffer): Promise<string> {
  const body = creation(who, photo);
  const res = await s.app.inject({ method: 'POST', url: '/api/quillon/tickets/ticket', headers: { ...body.headers, ...as(who) }, payload: body.payload });
  expect(res.statusCode).toBe(200);
  return res.json().ticket_id as string;
}

describe('log lines', () => {
  test('hold no password, token, push secret, photo bytes, attachment name or e-mail address through sign-in, a ticket with a photo, its attachment, the push cloud and the messages', async () => {
    // Random for each run and appended after the image data, so finding it in the log can only
    // mean that the photo's bytes were written there.
    const marker = `photo-bytes-${randomBytes(8).toString('hex')}`;
    const photo = Buffer.concat([stripedPng(4, 4, [9, 9, 9], [1, 1, 1]), Buffer.from(marker)]);
    // Lines up to here come from the start of the server and the first sign-ins; only what follows
    // is searched.
    const before = lines.length;
    const { token } = await signIn(s.app, user('l1'));
    // Choosing an application gives a second token beside the one from sign-in. Both are kept, as
    // both are looked for in the log.
    const changed = await s.app.inject({ method: 'POST', url: '/api/common/login/changeProperty', headers: { ...FORM, 'access-token': token }, payload: form({ appname: 'Velmora Quillon', email: user('l1') }) });
    const appToken = changed.json().access_token as string;
    const wrong = await s.app.inject({ method: 'POST', url: '/api/common/login/login', headers: FORM, payload: form({ email: user('l1'), password: 'Wrong#Guess-77' }) });
    expect(wrong.statusCode).toBe(400);
    // From here on `createTicket('l1')` and `as('l1')` send the application's token.
    tokens.l1 = appToken;
    const raised = await createTicket('l1', photo);

    // The push cloud takes the sign-in token as its password, so the same secret now travels in a
    // JSON body and, below, in a Basic header.
    await s.app.inject({ method: 'POST', url: '/push-cloud/accounts', headers: json, payload: { email: user('l1'), password: token } });
    // Base64 hides the token from a plain text search, so this form is searched for separately.
    const basic = Buffer.from(`${user('l1')}:${token}`).toString('base64');
    const login = await s.app.inject({ method: 'POST', url: '/push-cloud/sessions', headers: { authorization: `Basic ${basic}` } });
    const session = login.json().session as string;
    const linked = await s.app.inject({ method: 'POST', url: '/api/quillon/ionic_users/ionic_user', headers: json, payload: { email: user('l1'), i_uid: login.json().account.id } });
    expect(linked.statusCode).toBe(200);
    const device = (await s.app.inject({ method: 'POST', url: '/push-cloud/devices', headers: { ...json, authorization: `Bearer ${session}` }, payload: { platform: 'web' } })).json().token as string;
    // A device token made up on the spot, for the log line of a request with an unknown device.
    // The statuses of this and the next requests are not checked, as only their log lines matter.
    await s.app.inject({ url: `/push-cloud/devices/${randomBytes(16).toString('hex')}/events` });
    await s.app.inject({ method: 'DELETE', url: `/push-cloud/devices/${device}`, headers: { authorization: `Bearer ${session}` } });
    await s.app.inject({ method: 'DELETE', url: '/push-cloud/sessions', headers: { authorization: `Bearer ${session}` } });
    await s.app.inject({ method: 'DELETE', url: `/api/quillon/login/login?email=${encodeURIComponent(user('l1'))}`, headers: { 'access-token': appToken } });

    const [kept] = await s.db.query<{ file_name: string }>('SELECT file_name FROM attachments WHERE ticket_id = $1', [raised]);
    const attachment = kept?.file_name ?? 'none';
    expect((await s.app.inject({ url: `/quillon/problem_attachements/${attachment}` })).statusCode).toBe(200);
    // Asked twice, with the address percent-encoded and then as it is, because either form could
    // end up in a logged URL.
    await s.app.inject({ url: `/quillon/pushNotification/getPushByUser/${encodeURIComponent(user('l1'))}`, headers: as('l1') });
    await s.app.inject({ url: `/quillon/pushNotification/getPushByUser/${user('l1')}`, headers: as('l1') });

    const logged = lines.slice(before).join('');
    // These four show that the requests were logged with the fixed part of their addresses.
    // Without them an empty log would pass the search below.
    expect(logged).toContain('/api/common/login/login');
    expect(logged).toContain('/push-cloud/devices/');
    expect(logged).toContain('/quillon/problem_attachements/');
    expect(logged).toContain('/quillon/pushNotification/getPushByUser/');
    // The photo is also searched for as base64. Characters 8 to 39 stand for its bytes 6 to 29:
    // the first 8 characters would cover only bytes that PNG files have in common.
    const secrets = [PASSWORD, encodeURIComponent(PASSWORD), 'Wrong#Guess-77', token, appToken, session, device, basic, marker, photo.toString('base64').slice(8, 40), attachment, user('l1'), encodeURIComponent(user('l1'))];
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });
});

describe('one user, one application', () => {
  // Finds a ticket of Quillon that the client neither raised nor has at property 1, and sets its
  // status to a known value, so that the test can tell afterwards whether a refused update got
  // through. Throws when the seed has none, as the test would otherwise prove nothing.
  const outsider = async () => {
    const [row] = await s.db.query<{ id: string }>(
      `SELECT t.id FROM tickets t JOIN users u ON u.id = t.raised_by WHERE t.site = 'quillon' AND t.property_id <> 1 AND u.email <> $1 ORDER BY t.id LIMIT 1`,
      [user('client')],
    );
    if (!row) throw new Error('the seed has no ticket outside the client’s property');
    await s.db.query(`UPDATE tickets SET status = 'closure_requested' WHERE id = $1`, [row.id]);
    return row.id;
  };
  const commercialTicket = async () => (await s.db.query<{ id: string }>(`SELECT id FROM tickets WHERE site = 'commercial' ORDER BY id LIMIT 1`))[0]?.id ?? '';

  test("a client of Quillon cannot read a Commercial ticket, at either application's address", async () => {
    const id = await commercialTicket();
    expect(id).not.toBe('');
    // Two different refusals: at Commercial the client lacks the application, a 403; at Quillon
    // the id does not exist, a 404. The client admin, who can use both applications, gets the same
    // 404, so it depends on the address and not on the user.
    expect((await get(`/api/commercial/tickets/ticket/id/${id}`, 'client')).statusCode).toBe(403);
    expect((await get(`/api/quillon/tickets/ticket/id/${id}`, 'client')).statusCode).toBe(404);
    expect((await get(`/api/quillon/tickets/ticket/id/${id}`, 'clientadmin')).statusCode).toBe(404);
  });

  test('a client cannot read, update or rate a ticket outside the permissions that somebody else raised', async () => {
    const id = await outsider();
    expect((await get(`/api/quillon/tickets/ticket/id/${id}`, 'client')).statusCode).toBe(403);
    // `status%5B%5D=all` is `status[]=all` encoded. The list has to leave the ticket out as well,
    // or it would show what the single address refuses.
    const listed = (await get('/api/quillon/tickets/tickets?status%5B%5D=all', 'client')).json<Array<{ ticket_id: string }>>();
    expect(listed.map((t) => t.ticket_id)).not.toContain(id);
    const update = await s.app.inject({
      method: 'PUT', url: '/api/quillon/tickets/ticket', headers: { ...FORM, ...as('client') },
      payload: form({ userEmail: user('client'), property: '1', block: '11', remarks: 'closing it', action: 'completed', dateCompleted: '', category: '1', rating: 5, ticketNumber: id }),
    });
    expect(update.statusCode).toBe(403);
    const rate = await s.app.inject({ method: 'POST', url: '/api/quillon/feedback/feedback', headers: { ...FORM, ...as('client') }, payload: form({ ID: '', ticket_number: id, mail_id: user('client'), rating: '5' }) });
    expect(rate.statusCode).toBe(403);
    // Read from the database rather than through the API, so a change made before the refusal was
    // sent would show.
    const [row] = await s.db.query<{ status: string; rating: number | null }>('SELECT status, rating FROM tickets WHERE id = $1', [id]);
    expect(row).toEqual({ status: 'closure_requested', rating: null });
  });

  test("nobody marks another user's message read", async () => {
    // Picks a message the park user has not read yet. With one already read, the empty result
    // expected at the end could not come out.
    const unread = `SELECT m.id FROM push_messages m WHERE m.site = 'quillon' AND NOT EXISTS (SELECT 1 FROM push_reads r WHERE r.push_id = m.id AND r.email = $1) ORDER BY m.id`;
    const [message] = await s.db.query<{ id: number }>(unread, [user('parkuser')]);
    expect(message).toBeTruthy();
    // The client's token with the park user's address in the path.
    const res = await get(`/quillon/pushNotification/setReadByUser/${message?.id}/${encodeURIComponent(user('parkuser'))}`, 'client');
    expect(res.statusCode).toBe(403);
    const reads = await s.db.query('SELECT 1 FROM push_reads WHERE push_id = $1 AND email = $2', [message?.id ?? 0, user('parkuser')]);
    expect(reads).toEqual([]);
  });

  test.each([
    ['GET', '/api/commercial/tickets/tickets'],
    ['GET', '/api/commercial/dashboard/dashboard'],
    ['GET', '/commercial/pushNotification/getPushById/1'],
    ['GET', `/commercial/pushNotification/setReadByUser/1/${encodeURIComponent(user('client'))}`],
    ['PUT', '/api/commercial/tickets/ticket'],
    ['POST', '/api/commercial/feedback/feedback'],
    ['POST', '/api/commercial/tickets/ticket'],
    ['PUT', '/api/commercial/users/user'],
  ] as const)("a Quillon token at Commercial's %s %s is a 403 and changes nothing", async (method, url) => {
    const id = await commercialTicket();
    // One form carries the fields of the different routes together, so that the refusal comes from
    // the application check and not from a field left out. GET requests send no body.
    const res = await s.app.inject({
      method, url, headers: { ...FORM, ...as('client') },
      payload: method === 'GET' ? undefined : form({ ticketNumber: id, ticket_number: id, userEmail: user('client'), mail_id: user('client'), email: user('client'), action: 'update', remarks: 'r', rating: '5', property: '1', block: '11', category: '1', subCategory: '11', problems: '111', subjectProblem: 's', descriptionProblem: 'd', password: 'Another#Pass1', password2: 'Another#Pass1', user_id: '1' }),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().msg).toBeTruthy();
    // The same token still works at its own application, so the 403 came neither from a dead token
    // nor ended the session.
    expect((await get('/api/quillon/dashboard/dashboard', 'client')).statusCode).toBe(200);
  });

  test("an attachment is served only at its own application's address", async () => {
    const photo = stripedPng(4, 4, [7, 7, 7], [2, 2, 2]);
    const id = await createTicket('client', photo);
    // `attachment_brob` lists the stored names separated by commas; the first is the photo just
    // sent.
    const [name] = (await get(`/api/quillon/tickets/ticket/id/${id}`, 'client')).json<{ attachment_brob: string }>().attachment_brob.split(',');
    expect((await s.app.inject({ url: `/quillon/problem_attachements/${name}` })).statusCode).toBe(200);
    // The second address hides its slashes as %2F: decoded, the last part reads
    // `../quillon/problem_attachements/` and the name, a way from Commercial's folder to
    // Quillon's.
    for (const url of [`/commercial/problem_attachements/${name}`, `/commercial/problem_attachements/..%2Fquillon%2Fproblem_attachements%2F${name}`]) {
      const res = await s.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      // Compared as bytes, since an image turned into text would no longer match itself.
      expect(res.rawPayload.includes(photo)).toBe(false);
    }
  });
});

describe('sessions', () => {
  test('a token works until its lifetime ends and is a 401 everywhere after it', async () => {
    // A fresh sign-in, so that the token's age starts here and not when the file's shared tokens
    // were made.
    const { token } = await signIn(s.app, user('clientadmin'));
    const urls = ['/api/quillon/tickets/tickets', '/api/commercial/dashboard/dashboard', `/quillon/pushNotification/getPushByUser/${encodeURIComponent(user('clientadmin'))}`];
    const codes = async () => Promise.all(urls.map(async (url) => (await s.app.inject({ url, headers: { 'access-token': token } })).statusCode));
    const change = async () => (await s.app.inject({ method: 'POST', url: '/api/common/login/changeProperty', headers: { ...FORM, 'access-token': token }, payload: form({ appname: 'Commercial', email: user('clientadmin') }) })).statusCode;
    // 3600 s × 1000 − 1 = 3,599,999 ms: the last moment at which the token has to work. The single
    // millisecond added below reaches 3,600,000, where it must already be refused.
    s.advance(TTL_SECONDS * 1000 - 1);
    expect([...(await codes()), await change()]).toEqual([200, 200, 200, 200]);
    s.advance(1);
    try {
      expect([...(await codes()), await change()]).toEqual([401, 401, 401, 401]);
      // The expired token no longer serves as a push cloud password either; that route answers 403
      // where the others answer 401.
      const pushLogin = await s.app.inject({ method: 'POST', url: '/push-cloud/sessions', headers: json, payload: { email: user('clientadmin'), password: token } });
      expect(pushLogin.statusCode).toBe(403);
    } finally {
      // Takes back both steps together. The tokens made at the start are no younger than this one,
      // so later tests would get 401 with the clock left forward.
      s.advance(-TTL_SECONDS * 1000);
    }
  });

  test('sign-in is limited per client address, a right password included, and other addresses keep their own allowance', async () => {
    // A server of its own with room for two attempts a minute, so the count neither starts with
    // nor uses up sign-ins of the other tests.
    const limited = await startServer({ loginPerMinute: 2 });
    try {
      const attempt = (password: string, remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/api/common/login/login', headers: FORM, payload: form({ email: user('client'), password }), remoteAddress });
      const codes = [];
      // One after another, so that the right password is surely the third attempt. It gets 429
      // although the two before it failed: attempts are counted, whatever the password.
      for (const password of ['a', 'b', PASSWORD]) codes.push((await attempt(password, '10.0.0.1')).statusCode);
      expect(codes).toEqual([400, 400, 429]);
      expect((await attempt(PASSWORD, '10.0.0.2')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('authentication comes before the body is read', () => {
  // The same broken body gets three answers, which shows the order of the checks: first the token
  // (401), then the application (403), and only then the JSON (400).
  test.each([
    ['without a token', 'quillon', undefined, 401, 'Your session has ended; please sign in again'],
    ['of a user without the application', 'facilities', 'client', 403, 'You do not have access to this application'],
    ['of a user of the application', 'quillon', 'client', 400, 'The request body is not valid JSON'],
  ])('a body that is not JSON, with a token %s', async (_name, site, who, status, msg) => {
    const res = await s.app.inject({ method: 'PUT', url: `/api/${site}/tickets/ticket`, headers: { ...json, ...(who ? as(who) : {}) }, payload: '{ not json' });
    expect([res.statusCode, res.json()]).toEqual([status, { msg }]);
  });

  test('a body over the limit without a token is refused as such', async () => {
    // 2 MiB of form data without a token. The answer is the 401 for the missing token and not one
    // about size, so the token is checked first.
    const res = await s.app.inject({ method: 'POST', url: '/api/quillon/feedback/feedback', headers: FORM, payload: 'x='.padEnd(2 * 1024 * 1024, 'x') });
    expect([res.statusCode, res.json()]).toEqual([401, { msg: 'Your session has ended; please sign in again' }]);
  });
});

describe('Content-Security-Policy of the app page', () => {
  test('the page and its history-mode addresses carry the policy the build wrote into the page, with framing refused', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'velmora-csp-'));
    // Made for an origin that only this test names, so the header can match only if the server
    // takes the policy from the page it serves.
    const policy = contentSecurityPolicy(['https://api.example']);
    // Apostrophes are written as `&#39;`, as in an HTML attribute. The header is expected with
    // plain ones, so the server has to decode them; a browser would not understand
    // `&#39;self&#39;` in a header.
    await writeFile(join(dist, 'index.html'), `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"></head>`);
    const served = await buildServer({ db: s.db, origin: 'http://127.0.0.1:8360', distDir: dist });
    try {
      // The folder holds nothing but index.html, so `/tab/dashboard` has to be answered with that
      // page.
      for (const url of ['/', '/index.html', '/tab/dashboard']) {
        const res = await served.inject({ url, headers: { accept: 'text/html' } });
        // `frame-ancestors` is added in the header only, because browsers ignore it in a meta
        // element.
        expect(res.headers['content-security-policy'], url).toBe(`${policy}; frame-ancestors 'none'`);
      }
      expect((await served.inject({ url: '/api/quillon/tickets/tickets' })).headers['content-security-policy']).toBeUndefined();
    } finally {
      await served.close();
      await rm(dist, { recursive: true, force: true });
    }
  });

  test.each([
    [{ VITE_SERVER_ORIGIN: 'same-origin' }, []],
    [{ VITE_SERVER_ORIGIN: 'http://10.0.2.2:8360/' }, ['http://10.0.2.2:8360']],
    [{ VITE_CENTRAL_SERVER: 'https://central.example/x' }, ['https://central.example', 'https://api.velmora360.example']],
    [{ VITE_CENTRAL_SERVER: 'http://127.0.0.1:8361', VITE_SERVER_ORIGIN: 'http://127.0.0.1:8362' }, ['http://127.0.0.1:8361', 'http://127.0.0.1:8362']],
    [{ VITE_CENTRAL_SERVER: 'http://127.0.0.1:8361', VITE_SERVER_ORIGIN: 'same-origin' }, ['http://127.0.0.1:8361']],
    [{}, ['https://central.velmora360.example', 'https://api.velmora360.example']],
  ])('the build settings %j let the app call %j besides itself', (env, origins) => {
    expect(serverOrigins(env, CONFIG_PATH)).toEqual(origins);
    // The closing semicolon makes the match exact: an additional origin at the end of the list
    // would fail.
    expect(contentSecurityPolicy(origins)).toContain(`connect-src ${["'self'", 'blob:', ...origins].join(' ')};`);
  });
});

describe('JSON bodies nested deep', () => {
  // `nested(3)` gives `[[[]]]`.
  const nested = (depth: number, open = '[', close = ']') => `${open.repeat(depth)}${close.repeat(depth)}`;
  // Filled before the tests run but after the table below is built, so the test body reads it and
  // the table cannot.
  let session = '';
  beforeAll(async () => {
    const { token } = await signIn(s.app, user('l4'));
    await s.app.inject({ method: 'POST', url: '/push-cloud/accounts', headers: json, payload: { email: user('l4'), password: token } });
    session = (await s.app.inject({ method: 'POST', url: '/push-cloud/sessions', headers: json, payload: { email: user('l4'), password: token } })).json<{ session: string }>().session;
  });
  // The second body is one level over the limit: the outer object and 400 records inside it make
  // 401.
  test.each([
    ['arrays 5,000 deep on the push cloud', '/push-cloud/accounts/me/migrate', `{"data":${nested(5000)}}`],
    ['records 401 deep on the push cloud', '/push-cloud/accounts/me/migrate', `{"data":${'{"a":'.repeat(400)}1${'}'.repeat(400)}}`],
    ['arrays 5,000 deep at sign-in', '/api/common/login/login', nested(5000)],
  ])('%s are refused with 400, before anything walks them', async (_label, url, payload) => {
    const res = await s.app.inject({ method: 'POST', url, headers: { ...json, authorization: `Bearer ${session}` }, payload });
    expect([res.statusCode, res.json().msg]).toEqual([400, 'The request body nests deeper than 400 levels']);
  });

  test('400 levels and brackets inside strings pass the depth check', async () => {
    // The address holds 8 × 100 = 800 opening brackets, twice the limit, so a check that counted
    // them inside strings would refuse this body.
    const res = await s.app.inject({ method: 'POST', url: '/api/common/login/login', headers: json, payload: JSON.stringify({ email: '[[[[{{{{'.repeat(100), password: 'x', deep: JSON.parse(nested(398)) }) });
    expect(res.statusCode).toBe(400);
    // The complaint about the password shows that the body was parsed and came as far as the
    // sign-in itself.
    expect(res.json().msg).toBe('The e-mail address or the password is not correct');
  });
});

describe('malformed and random input is never a 5xx', () => {
  // FUZZ_RUNS sets how many cases most properties below try, 100 when it is not set.
  const RUNS = { numRuns: Number(process.env.FUZZ_RUNS ?? 100) };
  // Random text mixed with the characters that separate forms, paths and multipart bodies, which
  // purely random characters would seldom hit. The maximum of 40 counts units, and `\r\n` and `--`
  // are one unit each, so a text can be longer than 40 characters.
  const text = fc.string({ unit: fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), fc.constantFrom('%', '&', '=', '+', '[', ']', '/', '\0', '"', '\r\n', '--')), maxLength: 40 });
  // Field names as the app's forms use them, so that random values also get past the checks for
  // missing fields.
  const KEYS = ['email', 'password', 'appname', 'action', 'remarks', 'ticketNumber', 'ticket_number', 'mail_id', 'rating', 'userEmail', 'status', 'dateCompleted', 'property', 'block', 'category', 'procurement_team', 'procurement_sla', 'procurement_number', 'procurement_closure_number', 'subCategory', 'problems', 'subjectProblem', 'descriptionProblem', 'complaint_type', 'user_id', 'password2'];
  // Up to 12 name and value pairs, in which a name may come twice. `__proto__`, `constructor` and
  // `toString` are there because plain objects inherit members of these names.
  const fields = fc.array(
    fc.tuple(fc.oneof(fc.constantFrom(...KEYS, '__proto__', 'constructor', 'toString'), text), fc.oneof(text, fc.constantFrom('1', '11', '111', '0', '-1', 'update', 'completed', 'toString', '99999999999', '01-01-2026 10:00:00'))),
    { maxLength: 12 },
  );
  const FORM_ROUTES = [
    ['POST', '/api/common/login/login'],
    ['POST', '/api/common/login/changeProperty'],
    ['POST', '/api/common/users/user'],
    ['PUT', '/api/quillon/tickets/ticket'],
    ['POST', '/api/quillon/tickets/ticket'],
    ['POST', '/api/quillon/feedback/feedback'],
    ['PUT', '/api/quillon/users/user'],
    ['POST', '/api/facilities/signup/signup'],
  ] as const;
  const route = fc.constantFrom(...FORM_ROUTES);
  // A refusal is a good answer here; only 500 and above fails. The request and the answer's body
  // go into the message, so a failing case can be repeated by hand.
  const expectNo5xx = (res: { statusCode: number; body: string }, what: string) => expect(res.statusCode, `${what} → ${res.body}`).toBeLessThan(500);

  // `toString` is no status, but a plain lookup in an object would find the inherited function and
  // take it for one.
  test.each([
    ['a status word that names an object member', '/api/quillon/tickets/tickets?status%5B%5D=toString', undefined],
    ['a NUL character', '/api/quillon/tickets/tickets?complainant%5B%5D=%00', undefined],
    ['a NUL character in a form', '/api/common/login/login', 'email=a%00%40b.c&password=x'],
    ['a multipart body cut short', '/api/quillon/tickets/ticket', 'multipart'],
  ])('%s is a 400', async (_label, url, payload) => {
    // The header still names the boundary while the body stops after 20 bytes, so the closing
    // boundary never comes.
    const cut = multipart([['property', '1']]);
    const headers = payload === 'multipart' ? cut.headers : FORM;
    const body = payload === 'multipart' ? cut.payload.subarray(0, 20) : payload;
    const res = await s.app.inject({ method: body === undefined ? 'GET' : 'POST', url, headers: { ...headers, ...as('client') }, payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBeTruthy();
  });

  test('form bodies, encoded or not', async () => {
    await fc.assert(
      fc.asyncProperty(route, fields, fc.boolean(), async ([method, url], pairs, raw) => {
        // Unencoded, a `&`, `=` or `%` in a value breaks up the pairs or leaves a bad escape;
        // encoded, the same characters reach the route as part of the value.
        const payload = raw ? pairs.map(([k, v]) => `${k}=${v}`).join('&') : pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
        expectNo5xx(await s.app.inject({ method, url, headers: { ...FORM, ...as('admin') }, payload }), `${method} ${url} ${payload}`);
      }),
      RUNS,
    );
  });

  test('JSON bodies: any value, and text that is not JSON', async () => {
    // The third kind of body turns the pairs into a record: a repeated name keeps its last value,
    // and `__proto__` becomes an ordinary key, so it does appear in the JSON text.
    await fc.assert(
      fc.asyncProperty(route, fc.oneof(fc.json(), text, fields.map((pairs) => JSON.stringify(Object.fromEntries(pairs)))), async ([method, url], payload) => {
        expectNo5xx(await s.app.inject({ method, url, headers: { ...json, ...as('admin') }, payload }), `${method} ${url} ${payload}`);
      }),
      RUNS,
    );
    // These three are sent without an access token, 40 bodies each.
    for (const url of ['/push-cloud/accounts', '/push-cloud/sessions', '/api/quillon/ionic_users/ionic_user']) {
      await fc.assert(
        fc.asyncProperty(fc.oneof(fc.json(), text), async (payload) => {
          expectNo5xx(await s.app.inject({ method: 'POST', url, headers: json, payload }), `${url} ${payload}`);
        }),
        { numRuns: 40 },
      );
    }
  });

  test('multipart bodies: random parts, files of any bytes, broken framing', async () => {
    // A part is a text field or a file of up to 64 random bytes. The file name is random too, so
    // quotes and line breaks can end up inside the part's own header.
    const part = fc.oneof(
      fc.tuple(fc.oneof(fc.constantFrom(...KEYS), text), text),
      fc.tuple(fc.constantFrom('attachmentProblem[]', 'attachmentProblem', 'other'), fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)), text, fc.constantFrom('image/png', 'image/jpeg', 'text/html', '')),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(part, { maxLength: 10 }), fc.nat(400), fc.boolean(), async (parts, cut, truncate) => {
        const body = multipart(parts as Array<[string, string] | [string, Buffer, string, string]>);
        // The cut falls anywhere from 0 to 400 bytes, in a header, a value or a boundary. A body
        // shorter than the cut stays whole.
        const payload = truncate ? body.payload.subarray(0, cut) : body.payload;
        const res = await s.app.inject({ method: 'POST', url: '/api/quillon/tickets/ticket', headers: { ...body.headers, ...as('client') }, payload });
        expectNo5xx(res, `multipart of ${parts.length} parts${truncate ? ` cut at ${cut}` : ''}`);
      }),
      RUNS,
    );
    // The boundary is missing, then empty, then the right one; last comes another kind of
    // multipart. The body uses the boundary `x` and is never closed.
    for (const type of ['multipart/form-data', 'multipart/form-data; boundary=', 'multipart/form-data; boundary=x', 'multipart/mixed; boundary=x']) {
      expectNo5xx(await s.app.inject({ method: 'POST', url: '/api/quillon/tickets/ticket', headers: { 'content-type': type, ...as('client') }, payload: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb' }), type);
    }
  });

  test('query strings of the ticket list', async () => {
    const key = fc.oneof(fc.constantFrom('status[]', 'property[]', 'block[]', 'category[]', 'complainant[]', 'from', 'to', 'status'), text);
    // Among the values are filter words of the list, a day that does not exist (31-02-2026) and
    // names that plain objects inherit.
    const value = fc.oneof(text, fc.constantFrom('all', 'closed', 'raised_by_me', 'team_tickets', 'escalated_tickets', 'overdue', '1', '01-01-2026', '31-02-2026', '0', 'toString', '__proto__', 'constructor'));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(key, value), { maxLength: 8 }), fc.boolean(), async (pairs, raw) => {
        const query = pairs.map(([k, v]) => (raw ? `${k}=${v}` : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)).join('&');
        for (const url of ['/api/quillon/tickets/tickets', '/api/common/login/getFacilityProperties']) {
          expectNo5xx(await s.app.inject({ url: `${url}?${query}`, headers: as('admin') }), `${url}?${query}`);
        }
      }),
      RUNS,
    );
  });

  test('ids in paths', async () => {
    // Three kinds of id: encoded text, text reduced to printable ASCII without spaces, where `%`
    // and `/` stay as they are, and fixed ones such as the broken escape `%zz` or a number of 20
    // digits, too large for a 64-bit integer.
    const id = fc.oneof(text.map(encodeURIComponent), text.map((t) => t.replace(/[^!-~]/g, '')), fc.constantFrom('..', '%2e%2e', '%', '%zz', '%00', '1e3', '-1', '99999999999999999999'));
    // The id takes the place of a ticket, a message, a user, a file or a device, and in the last
    // address that of the application.
    const PATHS = [
      (x: string) => `/api/quillon/tickets/ticket/id/${x}`,
      (x: string) => `/quillon/pushNotification/getPushById/${x}`,
      (x: string) => `/quillon/pushNotification/getPushByUser/${x}`,
      (x: string) => `/quillon/pushNotification/setReadByUser/${x}/${x}`,
      (x: string) => `/quillon/problem_attachements/${x}`,
      (x: string) => `/push-cloud/devices/${x}/events`,
      (x: string) => `/api/${x}/tickets/tickets`,
    ];
    await fc.assert(
      fc.asyncProperty(id, fc.nat(PATHS.length - 1), async (x, which) => {
        // `fc.nat` includes its maximum, hence the length less one above; the `/` is there for the
        // type checker and is not reached.
        const url = PATHS[which]?.(x) ?? '/';
        expectNo5xx(await s.app.inject({ url, headers: as('admin') }), url);
      }),
      { numRuns: 200 },
    );
  });
});
