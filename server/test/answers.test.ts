/**
 * Every route's answers over the demo data, byte for byte: status, content type and body of the
 * main paths and of each refusal, in one sequence (later requests see what earlier ones changed).
 * The recorded bytes are in fixtures/answers.json; `RECORD_ANSWERS=1` writes them afresh, which is
 * only ever right when an answer is meant to change.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { stripedPng } from '../src/seed/png';
import { FORM, form, multipart, OPERATOR_KEY, signIn, startServer, user, type TestServer } from './support';

/**
 * Built from this module's directory, so the test may be started from any working directory.
 */
const FIXTURE = join(import.meta.dirname, 'fixtures', 'answers.json');

/**
 * What is compared of an answer: of its headers only the content type counts, and `body` is the
 * masked text or, for binary content, a length and a hash.
 */
interface Recorded {
  status: number;
  type: string;
  body: string;
}

/**
 * A request in short form. The method is GET unless given, `token` travels in the `access-token`
 * header, and only one body is sent: `form` goes before `json`, and `json` before `raw`.
 */
interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  token?: string;
  headers?: Record<string, string>;
  form?: Record<string, string | number>;
  /**
   * Anything but undefined is sent, so a list, a number or a bare text can stand as the whole
   * body.
   */
  json?: unknown;
  /**
   * For bodies the other two cannot express, such as broken JSON, a foreign content type or a
   * multipart form.
   */
  raw?: { payload: Buffer | string; headers: Record<string, string> };
}

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

// A single test, because the calls share one database and build on each other: tickets, sessions
// and passwords made early are used or missed further down. Moving a call can change the answers
// after it as well as the numbers of the masked values.
test('every route answers as recorded', async () => {
  const recorded: Record<string, Recorded> = {};
  /** Random values (tokens, ids, file names) stand in the record by the order they first came. */
  const secrets: string[] = [];
  // A value's place in the list is its number in the record, so it is added once and never
  // removed. Empty texts are left out, since splitting by one would cut a body into single
  // characters.
  const keep = (value: unknown) => {
    if (typeof value === 'string' && value !== '' && !secrets.includes(value)) secrets.push(value);
  };
  // Replaces every occurrence literally, without a pattern: if the first kept value is "abc", the
  // body "id abc" is recorded as "id <random 0>".
  const masked = (text: string) => secrets.reduce((t, secret, i) => t.split(secret).join(`<random ${i}>`), text);

  // Sends one request within the process, records its masked answer under `name` and returns the
  // response untouched, so that later steps can take real tokens and ids from it.
  async function call(name: string, c: Call) {
    const headers: Record<string, string> = { ...(c.token ? { 'access-token': c.token } : {}), ...c.headers };
    let payload: Buffer | string | undefined;
    if (c.form) {
      // Assigned after the call's own headers, so the content type that fits the body wins.
      Object.assign(headers, FORM);
      payload = form(c.form);
    } else if (c.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(c.json);
    } else if (c.raw) {
      Object.assign(headers, c.raw.headers);
      payload = c.raw.payload;
    }
    const res = await s.app.inject({ method: c.method ?? 'GET', url: c.url, headers, payload });
    const type = String(res.headers['content-type'] ?? '');
    // An answer without a content type counts as binary too and is recorded by its length and
    // hash; a changed byte in a picture still shows, though its content is not in the record.
    const binary = !/json|text/.test(type);
    const body = binary ? `${res.rawPayload.length} bytes, sha256 ${createHash('sha256').update(res.rawPayload).digest('hex')}` : res.body;
    // New random values are collected before the body is masked below, because the answer that
    // introduces a token must not be recorded with it.
    if (!binary && type.includes('json')) {
      const answer = JSON.parse(body) as Record<string, unknown>;
      const account = (answer.account ?? {}) as Record<string, unknown>;
      // A top-level `id` is kept only from the push account addresses; in other answers it stays
      // readable in the record. `keep` skips whatever is absent or not a text.
      for (const value of [answer.access_token, answer.session, answer.token, account.id, c.url.startsWith('/push-cloud/accounts') ? answer.id : undefined]) keep(value);
    }
    // Without this check a repeated name would overwrite the earlier answer, which would then
    // never be compared.
    expect(name in recorded, name).toBe(false);
    recorded[name] = { status: res.statusCode, type, body: masked(body) };
    return res;
  }

  // Signs in outside the record, but the token still takes a number, so the order of these calls
  // matters to the fixture.
  const token = async (name: string) => {
    const { token: t } = await signIn(s.app, user(name));
    keep(t);
    return t;
  };
  // The file names of the demo data take the first numbers. The fixed sort order gives each the
  // same number on every run, although the names themselves differ.
  for (const row of await s.db.query<{ file_name: string }>('SELECT file_name FROM attachments ORDER BY ticket_id, position')) keep(row.file_name);
  const admin = await token('admin');
  const client = await token('client');
  const l1 = await token('l1');

  // Central API
  const signedIn = await call('sign-in', { method: 'POST', url: '/api/common/login/login', form: { email: user('clientadmin'), password: 'Velmora#2026' } });
  // Taken from the returned response, which is unmasked; the record holds only its placeholder.
  const clientAdmin = signedIn.json<{ access_token: string }>().access_token;
  await call('sign-in as JSON', { method: 'POST', url: '/api/common/login/login', json: { email: user('sme'), password: 'Velmora#2026' } });
  await call('sign-in without e-mail', { method: 'POST', url: '/api/common/login/login', form: { password: 'x' } });
  await call('sign-in without password', { method: 'POST', url: '/api/common/login/login', form: { email: user('admin') } });
  // This call and the next differ in whether the address is known, so the fixture shows side by
  // side what a caller is told in either case.
  await call('sign-in, wrong password', { method: 'POST', url: '/api/common/login/login', form: { email: user('admin'), password: 'wrong one' } });
  await call('sign-in, unknown address', { method: 'POST', url: '/api/common/login/login', form: { email: 'nobody@velmora360.example', password: 'wrong one' } });
  // A lone brace is cut-off JSON and fails in the parser, before any check of fields.
  await call('sign-in, body not JSON', { method: 'POST', url: '/api/common/login/login', raw: { payload: '{', headers: { 'content-type': 'application/json' } } });
  await call('sign-in, unknown content type', { method: 'POST', url: '/api/common/login/login', raw: { payload: 'x', headers: { 'content-type': 'text/csv' } } });
  await call('change of application', { method: 'POST', url: '/api/common/login/changeProperty', token: clientAdmin, form: { appname: 'Commercial', email: user('clientadmin') } });
  await call('change of application without token', { method: 'POST', url: '/api/common/login/changeProperty', form: { appname: 'Commercial', email: user('clientadmin') } });
  await call('change of application without name', { method: 'POST', url: '/api/common/login/changeProperty', token: clientAdmin, form: { email: user('clientadmin') } });
  await call('change of application, other e-mail', { method: 'POST', url: '/api/common/login/changeProperty', token: clientAdmin, form: { appname: 'Commercial', email: user('admin') } });
  await call('change of application, unknown one', { method: 'POST', url: '/api/common/login/changeProperty', token: clientAdmin, form: { appname: 'Nowhere', email: user('clientadmin') } });
  // Uses the other client's token with that client's own address, so the name is in order and only
  // the application is in question.
  await call('change of application, not the user\'s', { method: 'POST', url: '/api/common/login/changeProperty', token: client, form: { appname: 'Commercial', email: user('client') } });
  await call('forgotten password, unknown action', { method: 'POST', url: '/api/common/users/user', form: { action: 'other', email: user('client') } });
  await call('forgotten password, bad address', { method: 'POST', url: '/api/common/users/user', form: { action: 'forgot', email: 'not an address' } });
  // The l5 account appears in no other call, so whatever this request does to it cannot disturb
  // the rest of the sequence.
  await call('forgotten password', { method: 'POST', url: '/api/common/users/user', form: { action: 'forgot', email: user('l5') } });
  await call('sign-up properties', { url: '/api/common/login/getFacilityProperties' });
  // A complete form; the refusals around it replace one field each, so that a single cause
  // explains each answer.
  const signup = { name: 'Nia New', email: 'nia@velmora360.example', phone: '+44 20 7946 0199', company: 'Nia Ltd', property: 1, block: 11 };
  await call('sign-up, bad property', { method: 'POST', url: '/api/facilities/signup/signup', form: { ...signup, property: 'x' } });
  await call('sign-up without name', { method: 'POST', url: '/api/facilities/signup/signup', form: { ...signup, name: ' ' } });
  await call('sign-up', { method: 'POST', url: '/api/facilities/signup/signup', form: signup });
  // Depends on the call before it having created the account; the blank-padded address near the
  // end relies on it as well.
  await call('sign-up, address taken', { method: 'POST', url: '/api/facilities/signup/signup', form: signup });

  // An application's API
  const api = '/api/quillon';
  await call('reference data', { url: `${api}/admins/admin`, token: client });
  await call('reference data without token', { url: `${api}/admins/admin` });
  await call('reference data, unknown token', { url: `${api}/admins/admin`, token: 'no such token' });
  await call('reference data of an application the user lacks', { url: '/api/facilities/admins/admin', token: client });
  await call('dashboard of a client', { url: `${api}/dashboard/dashboard`, token: client });
  await call('dashboard of an admin', { url: `${api}/dashboard/dashboard`, token: admin });
  await call('dashboard without token', { url: `${api}/dashboard/dashboard` });
  await call('list of an admin', { url: `${api}/tickets/tickets`, token: admin });
  await call('list of a client', { url: `${api}/tickets/tickets`, token: client });
  // Every kind of condition but block and category at once, joined by AND. The last day is
  // included: `listWhere` turns it into "created before the day after 31-12-2030".
  await call('list, filtered', { url: `${api}/tickets/tickets?status[]=closed&status[]=raised_by_me&property[]=1&complainant[]=client&from=01-01-2020&to=31-12-2030`, token: admin });
  await call('list, team tickets', { url: `${api}/tickets/tickets?status[]=team_tickets`, token: l1 });
  await call('list, unknown status word', { url: `${api}/tickets/tickets?status[]=sideways`, token: admin });
  // A real date in the wrong order of parts, as opposed to the impossible day tried further down.
  await call('list, bad date', { url: `${api}/tickets/tickets?from=2020-01-01`, token: admin });
  await call('list, bad property', { url: `${api}/tickets/tickets?property[]=abc`, token: admin });
  await call('list without token', { url: `${api}/tickets/tickets` });
  // A ticket of somebody else outside property 1, which the admin reads and the client is refused.
  // Sorting by id makes the choice the same on every run.
  const [others] = await s.db.query<{ id: string }>(
    `SELECT t.id FROM tickets t JOIN users u ON u.id = t.raised_by WHERE t.site = 'quillon' AND u.email <> $1 AND t.property_id <> 1 ORDER BY t.id LIMIT 1`,
    [user('client')],
  );
  // A ticket of the client's own that waits for closure; the sequence only reads it.
  const [own] = await s.db.query<{ id: string }>(
    `SELECT t.id FROM tickets t JOIN users u ON u.id = t.raised_by WHERE t.site = 'quillon' AND u.email = $1 AND t.status = 'closure_requested' ORDER BY t.id LIMIT 1`,
    [user('client')],
  );
  const otherId = others?.id ?? '';
  const ownId = own?.id ?? '';
  await call('one ticket', { url: `${api}/tickets/ticket/id/${otherId}`, token: admin });
  await call('one ticket the user may not see', { url: `${api}/tickets/ticket/id/${otherId}`, token: client });
  await call('one ticket that is not there', { url: `${api}/tickets/ticket/id/Nope999`, token: admin });
  // The hyphen breaks the pattern of ticket numbers, so the schema refuses it, while "Nope999"
  // above fits the pattern and gets as far as the lookup.
  await call('one ticket, bad number', { url: `${api}/tickets/ticket/id/a-b`, token: admin });
  await call('one ticket without token', { url: `${api}/tickets/ticket/id/${otherId}` });

  // The base of all new tickets. Its category, subcategory and problem are provisional and are
  // replaced below by ids from the catalogue.
  const raise = { property: 1, block: 11, category: 1, subCategory: 1, problems: 1, locationProblem: 'Lobby', subjectProblem: 'Door', descriptionProblem: 'It squeaks', complaint_type: 'complaint', email: user('client') };
  // Takes the three ids from one joined row, so that they belong together; chosen separately, they
  // could contradict each other and be refused for that.
  const [place] = await s.db.query<{ category: number; subcat: number; problem: number }>(
    `SELECT s.category_id AS category, s.id AS subcat, p.id AS problem FROM problems p JOIN subcategories s ON s.site = p.site AND s.id = p.subcat_id WHERE p.site = 'quillon' ORDER BY p.id LIMIT 1`,
  );
  // Changes `raise` itself, so each later copy made by spreading carries the real ids.
  Object.assign(raise, { category: place?.category, subCategory: place?.subcat, problems: place?.problem });
  await call('new ticket', { method: 'POST', url: `${api}/tickets/ticket`, token: client, form: raise, headers: { 'idempotency-key': 'one' } });
  // Repeats both the form and the key, so the record shows how a repetition is answered compared
  // with the first request.
  await call('new ticket, same key again', { method: 'POST', url: `${api}/tickets/ticket`, token: client, form: raise, headers: { 'idempotency-key': 'one' } });
  // Form parts are texts, hence the conversion of the numeric ids; the picture is generated here,
  // so no image file is needed beside the test.
  const parts = multipart([
    ...Object.entries(raise).map(([k, v]): [string, string] => [k, String(v)]),
    ['attachmentProblem[]', stripedPng(4, 4, [255, 0, 0], [0, 0, 255]), 'a.png', 'image/png'],
  ]);
  const withPhoto = await call('new ticket with a photo', { method: 'POST', url: `${api}/tickets/ticket`, token: client, raw: parts });
  // This ticket is the subject of the updates and ratings below, so they depend on its having been
  // created.
  const photoTicket = withPhoto.json<{ ticket_id: string }>().ticket_id;
  await call('new ticket without subject', { method: 'POST', url: `${api}/tickets/ticket`, token: client, form: { ...raise, subjectProblem: '' } });
  await call('new ticket, bad property', { method: 'POST', url: `${api}/tickets/ticket`, token: client, form: { ...raise, property: 'x' } });
  await call('new ticket, bad request type', { method: 'POST', url: `${api}/tickets/ticket`, token: client, form: { ...raise, complaint_type: 'wish' } });
  await call('new ticket, property not permitted', { method: 'POST', url: `${api}/tickets/ticket`, token: client, form: { ...raise, property: 2, block: 21 } });
  // The token is the client's and the address the admin's, so the mismatch of the two is the only
  // thing wrong.
  await call('new ticket in another name', { method: 'POST', url: `${api}/tickets/ticket`, token: client, form: { ...raise, email: user('admin') } });
  // Block 21 went with property 2 two calls earlier and is paired with property 1 here. The admin
  // sends it in the admin's own name.
  await call('new ticket, block of another property', { method: 'POST', url: `${api}/tickets/ticket`, token: admin, form: { ...raise, block: 21, email: user('admin') } });
  await call('new ticket without token', { method: 'POST', url: `${api}/tickets/ticket`, form: raise });
  const [photo] = await s.db.query<{ file_name: string }>('SELECT file_name FROM attachments WHERE ticket_id = $1', [photoTicket]);
  // Must come before the ticket is read, or its random file name would enter the record unmasked
  // and differ on the next run.
  keep(photo?.file_name);
  await call('the photo ticket', { url: `${api}/tickets/ticket/id/${photoTicket}`, token: client });
  await call('attachment', { url: `/quillon/problem_attachements/${photo?.file_name ?? ''}` });
  await call('attachment that is not there', { url: '/quillon/problem_attachements/nothing.png' });
  // The slash is encoded so that it stays inside the file name instead of splitting the address
  // into another segment.
  await call('attachment, bad name', { url: '/quillon/problem_attachements/..%2Fx.png' });

  // The base of all updates. `status` is what the app claims to have seen, and the plain update
  // keeps a ticket's status, so the same claim serves the calls after it.
  const update = { ticketNumber: photoTicket, userEmail: user('l1'), action: 'update', remarks: 'On it', dateCompleted: '20-03-2026 10:00:00', status: 'in_progress' };
  await call('update', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, form: update });
  // The claimed status differs from the stored one, so the handler answers a conflict before it
  // asks the workflow.
  await call('update, stale status', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, form: { ...update, status: 'pending' } });
  await call('update, unknown action', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, form: { ...update, action: 'fly' } });
  await call('update without remarks', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, form: { ...update, remarks: '' } });
  await call('update in another name', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, form: { ...update, userEmail: user('admin') } });
  await call('update of a ticket that is not there', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, form: { ...update, ticketNumber: 'Nope999' } });
  // Completing is offered only from closure_requested and under_observation, so the workflow
  // answers 400 and not 403: nobody could do it now.
  await call('update, not possible now', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, form: { ...update, action: 'completed' } });
  // The counterpart of the call above: the action is possible in this status, but only for worker
  // levels, which makes it a 403. The address is changed too, or the check of the name would
  // refuse first.
  await call('update by a client', { method: 'PUT', url: `${api}/tickets/ticket`, token: client, form: { ...update, userEmail: user('client'), action: 'closure_request' } });
  // An empty status skips the comparison with the stored one. The date left in the form has no
  // effect, since a closure request does not read it.
  await call('closure request', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, form: { ...update, action: 'closure_request', status: '' } });
  // Works only after the closure request: in closure_requested the right to act passes from the
  // workers to the raiser, who is this client.
  await call('completed by the raiser', { method: 'PUT', url: `${api}/tickets/ticket`, token: client, form: { ...update, userEmail: user('client'), action: 'completed', status: '' } });
  await call('update without token', { method: 'PUT', url: `${api}/tickets/ticket`, form: update });
  const rating = { ticket_number: photoTicket, mail_id: user('client'), rating: 4 };
  await call('rating', { method: 'POST', url: `${api}/feedback/feedback`, token: client, form: rating });
  // Refused by its form before the ticket is loaded.
  await call('rating out of range', { method: 'POST', url: `${api}/feedback/feedback`, token: client, form: { ...rating, rating: 9 } });
  // The admin gives the admin's own address and so passes the check of the name; what remains in
  // the way is that another person raised the ticket.
  await call('rating by another', { method: 'POST', url: `${api}/feedback/feedback`, token: admin, form: { ...rating, mail_id: user('admin') } });
  await call('rating in another name', { method: 'POST', url: `${api}/feedback/feedback`, token: client, form: { ...rating, mail_id: user('admin') } });
  await call('rating of a ticket that is not there', { method: 'POST', url: `${api}/feedback/feedback`, token: client, form: { ...rating, ticket_number: 'Nope999' } });
  // Visibility is tested before the raiser is compared, so this gets the answer about seeing the
  // ticket, not the one about rating it.
  await call('rating of a ticket the user may not see', { method: 'POST', url: `${api}/feedback/feedback`, token: client, form: { ...rating, ticket_number: otherId } });
  // The same request as the client's first list, now with the tickets raised and changed since.
  await call('the list after the changes', { url: `${api}/tickets/tickets`, token: client });
  await call('closure-requested ticket of the client', { url: `${api}/tickets/ticket/id/${ownId}`, token: client });

  // The form needs the numeric id besides the address. The l2 account has no part in the ticket
  // calls, so its new password affects none of them.
  const [me] = await s.db.query<{ id: number }>('SELECT id FROM users WHERE email = $1', [user('l2')]);
  const l2 = await token('l2');
  const reset = { action: 'reset', password: 'Another#2026', password2: 'Another#2026', user_id: me?.id ?? 0, email: user('l2') };
  await call('password, unknown action', { method: 'PUT', url: `${api}/users/user`, token: l2, form: { ...reset, action: 'x' } });
  await call('password, no match', { method: 'PUT', url: `${api}/users/user`, token: l2, form: { ...reset, password2: 'Other' } });
  await call('password too short', { method: 'PUT', url: `${api}/users/user`, token: l2, form: { ...reset, password: 'short', password2: 'short' } });
  await call('password of another user', { method: 'PUT', url: `${api}/users/user`, token: l2, form: { ...reset, user_id: 1 } });
  // The valid change follows its refusals, so those ran against an unchanged account.
  await call('password', { method: 'PUT', url: `${api}/users/user`, token: l2, form: reset });
  await call('password without token', { method: 'PUT', url: `${api}/users/user`, form: reset });

  // Push messages at the application's own address
  const [message] = await s.db.query<{ id: number }>(`SELECT id FROM push_messages WHERE site = 'quillon' ORDER BY id LIMIT 1`);
  // These addresses lie under the application's own name and not under `/api`.
  const push = '/quillon/pushNotification';
  await call('messages', { url: `${push}/getPushByUser/${user('client')}`, token: client });
  await call('messages of another', { url: `${push}/getPushByUser/${user('admin')}`, token: client });
  await call('messages, bad address', { url: `${push}/getPushByUser/nobody`, token: client });
  await call('messages without token', { url: `${push}/getPushByUser/${user('client')}` });
  await call('one message', { url: `${push}/getPushById/${message?.id ?? 0}`, token: client });
  await call('one message that is not there', { url: `${push}/getPushById/999999`, token: client });
  await call('one message, bad id', { url: `${push}/getPushById/x`, token: client });
  await call('message read', { url: `${push}/setReadByUser/${message?.id ?? 0}/${user('client')}`, token: client });
  await call('message read, not there', { url: `${push}/setReadByUser/999999/${user('client')}`, token: client });
  // Repeats the earlier request for this message, so that the two records show what marking it as
  // read changes.
  await call('one message once read', { url: `${push}/getPushById/${message?.id ?? 0}`, token: client });

  // The push cloud and the link to it
  const cloud = (session: string) => ({ authorization: `Bearer ${session}` });
  await call('push account, wrong password', { method: 'POST', url: '/push-cloud/accounts', json: { email: user('client'), password: 'nope' } });
  // The password given here is the client's access token from the sign-in, not the password of the
  // user.
  const account = await call('push account', { method: 'POST', url: '/push-cloud/accounts', json: { email: user('client'), password: client, custom: { platform: 'web' } } });
  await call('push account taken', { method: 'POST', url: '/push-cloud/accounts', json: { email: user('client'), password: client } });
  // The admin has no push account yet, so an address already taken cannot be the reason; only the
  // number given as `custom` is out of place.
  await call('push account, custom not a record', { method: 'POST', url: '/push-cloud/accounts', json: { email: user('admin'), password: admin, custom: 3 } });
  await call('push log-in, wrong password', { method: 'POST', url: '/push-cloud/sessions', json: { email: user('client'), password: 'nope' } });
  const login = await call('push log-in', { method: 'POST', url: '/push-cloud/sessions', json: { email: user('client'), password: client } });
  const session = login.json<{ session: string }>().session;
  // Basic credentials are the address and password joined by a colon, in base64; here they replace
  // the JSON body entirely.
  await call('push log-in, basic', { method: 'POST', url: '/push-cloud/sessions', headers: { authorization: `Basic ${Buffer.from(`${user('client')}:${client}`).toString('base64')}` } });
  await call('push account of the session', { url: '/push-cloud/accounts/me', headers: cloud(session) });
  await call('push account without session', { url: '/push-cloud/accounts/me' });
  await call('push account, ended session', { url: '/push-cloud/accounts/me', headers: cloud('gone') });
  await call('push account, new custom', { method: 'PUT', url: '/push-cloud/accounts/me', headers: cloud(session), json: { custom: { platform: 'android', n: 1 } } });
  // `platform` was stored as "android" just before and comes again as "ios", while `old` is new,
  // so the record shows how both kinds of key are merged.
  await call('push account, migrated data', { method: 'POST', url: '/push-cloud/accounts/me/migrate', headers: cloud(session), json: { data: { old: true, platform: 'ios' } } });
  await call('push account, migrated data not a record', { method: 'POST', url: '/push-cloud/accounts/me/migrate', headers: cloud(session), json: { data: [1] } });
  await call('device', { method: 'POST', url: '/push-cloud/devices', headers: cloud(session), json: { platform: 'web' } });
  // A token of its own choosing gives the device a fixed name, which the two removals below can
  // put in their address.
  await call('device with its token', { method: 'POST', url: '/push-cloud/devices', headers: cloud(session), json: { token: 'device-one', platform: 'android' } });
  await call('device without session', { method: 'POST', url: '/push-cloud/devices', json: { platform: 'web' } });
  await call('device events of an unknown device', { url: '/push-cloud/devices/unknown/events' });
  await call('device removed', { method: 'DELETE', url: '/push-cloud/devices/device-one', headers: cloud(session) });
  // The device is gone by now, so this records how a repeated removal is answered.
  await call('device removed again', { method: 'DELETE', url: '/push-cloud/devices/device-one', headers: cloud(session) });
  const accountId = account.json<{ id: string }>().id;
  // The account id is real but belongs to the client, while the address is the admin's.
  await call('link, not logged in', { method: 'POST', url: `${api}/ionic_users/ionic_user`, json: { email: user('admin'), i_uid: accountId } });
  await call('link, bad address', { method: 'POST', url: `${api}/ionic_users/ionic_user`, json: { email: 'x', i_uid: accountId } });
  await call('link without account', { method: 'POST', url: `${api}/ionic_users/ionic_user`, json: { email: user('client') } });
  await call('link', { method: 'POST', url: `${api}/ionic_users/ionic_user`, json: { email: user('client'), i_uid: accountId } });
  const announce = { site: 'quillon', text: 'Lift 2 is closed' };
  await call('announcement, wrong key', { method: 'POST', url: '/push-cloud/announce', headers: { 'x-operator-key': 'wrong' }, json: announce });
  await call('announcement, unknown application', { method: 'POST', url: '/push-cloud/announce', headers: { 'x-operator-key': OPERATOR_KEY }, json: { ...announce, site: 'nowhere' } });
  await call('announcement without text', { method: 'POST', url: '/push-cloud/announce', headers: { 'x-operator-key': OPERATOR_KEY }, json: { site: 'quillon' } });
  await call('announcement', { method: 'POST', url: '/push-cloud/announce', headers: { 'x-operator-key': OPERATOR_KEY }, json: announce });
  // Repeats the earlier request for the client's messages, so a difference between the records
  // comes from the calls in between.
  await call('messages after the announcement', { url: `${push}/getPushByUser/${user('client')}`, token: client });
  await call('push log-out', { method: 'DELETE', url: '/push-cloud/sessions', headers: cloud(session) });
  // Uses the session that the previous call has ended.
  await call('push log-out again', { method: 'DELETE', url: '/push-cloud/sessions', headers: cloud(session) });

  // Edge cases of the checks
  await call('list, a second date that is not one', { url: `${api}/tickets/tickets?from=01-01-2020&from=garbage`, token: admin });
  // The digits fit the form, but February has no 31st day.
  await call('list, a day that does not exist', { url: `${api}/tickets/tickets?to=31-02-2026`, token: admin });
  // "all" is dropped, so the property adds no condition, and the block " 11 " is trimmed to the
  // number 11.
  await call('list, ids with blanks and all', { url: `${api}/tickets/tickets?status[]=closed&property[]=all&block[]=%2011%20`, token: admin });
  // Every plain object inherits a property of this name, so a careless lookup of the word in an
  // object would find it.
  await call('list, a status word of an object', { url: `${api}/tickets/tickets?status[]=constructor`, token: admin });
  await call('list, an id of zero', { url: `${api}/tickets/tickets?category[]=000`, token: admin });
  await call('messages, address with blanks', { url: `${push}/getPushByUser/%20${user('client')}%20`, token: client });
  await call('one message, id with blanks', { url: `${push}/getPushById/%20${message?.id ?? 0}`, token: client });
  // A fresh account, because the password of l2 has been changed above.
  const l3 = await token('l3');
  const [l3Row] = await s.db.query<{ id: number }>('SELECT id FROM users WHERE email = $1', [user('l3')]);
  const l3Reset = { action: 'reset', password: 'Another#2026', password2: 'Another#2026', user_id: l3Row?.id ?? 0, email: user('l3') };
  await call('password of blanks', { method: 'PUT', url: `${api}/users/user`, token: l3, form: { ...l3Reset, password: '   ', password2: '   ' } });
  await call('password without its repetition', { method: 'PUT', url: `${api}/users/user`, token: l3, json: { action: 'reset', password: 'Another#2026' } });
  // Valid JSON with numbers where texts are expected, and without the user id that the forms above
  // carry.
  await call('password as JSON numbers, no user id', { method: 'PUT', url: `${api}/users/user`, token: l3, json: { action: 'reset', password: 12345678, password2: 12345678, email: user('l3') } });
  // Both fields hold the same 201 characters, so a mismatch cannot be the cause of the answer.
  await call('password too long', { method: 'PUT', url: `${api}/users/user`, token: l3, form: { ...l3Reset, password: 'x'.repeat(201), password2: 'x'.repeat(201) } });
  // From here on the JSON parses but its shape is unusual: first the address is a number, a list
  // or null, then the whole body is a list, a text or absent.
  await call('sign-in, e-mail a number', { method: 'POST', url: '/api/common/login/login', json: { email: 5, password: 'x' } });
  await call('sign-in, e-mail a list', { method: 'POST', url: '/api/common/login/login', json: { email: [user('admin')], password: 'x' } });
  await call('sign-in, e-mail null', { method: 'POST', url: '/api/common/login/login', json: { email: null, password: 'x' } });
  await call('sign-in, body a list', { method: 'POST', url: '/api/common/login/login', json: [1, 2] });
  await call('sign-in, body a text', { method: 'POST', url: '/api/common/login/login', json: 'email' });
  await call('sign-in, no body', { method: 'POST', url: '/api/common/login/login' });
  await call('sign-in, e-mail too long', { method: 'POST', url: '/api/common/login/login', form: { email: 'a'.repeat(4001), password: 'x' } });
  await call('sign-up, ids with blanks, company too long', { method: 'POST', url: '/api/facilities/signup/signup', form: { ...signup, email: 'other@velmora360.example', property: ' 1 ', company: 'c'.repeat(4001) } });
  // The address differs from the registered one only by the blanks around it, so the answer shows
  // whether they count.
  await call('sign-up, address with blanks, taken', { method: 'POST', url: '/api/facilities/signup/signup', form: { ...signup, email: ` ${signup.email} `, property: ' 1 ' } });
  // The list holds a valid ticket number, so only its being a list is in question; the next call
  // does the same with the address.
  await call('update, ticket number a list', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, json: { ticketNumber: [photoTicket], userEmail: user('l1') } });
  await call('update, e-mail an object', { method: 'PUT', url: `${api}/tickets/ticket`, token: l1, json: { ticketNumber: photoTicket, userEmail: { a: 1 } } });
  // The rating is missing as well, but the schema checks the address before the handler looks at
  // the rating.
  await call('rating without mail', { method: 'POST', url: `${api}/feedback/feedback`, token: client, form: { ticket_number: photoTicket } });
  await call('link, account id blank', { method: 'POST', url: `${api}/ionic_users/ionic_user`, form: { email: user('client'), i_uid: '  ' } });
  // The earlier session ended with the log-out, so the remaining push calls need a new one.
  const later = await call('push log-in once more', { method: 'POST', url: '/push-cloud/sessions', json: { email: user('client'), password: client } });
  const again = later.json<{ session: string }>().session;
  await call('push account, custom a list', { method: 'PUT', url: '/push-cloud/accounts/me', headers: cloud(again), json: { custom: [1] } });
  await call('push account, custom null', { method: 'PUT', url: '/push-cloud/accounts/me', headers: cloud(again), json: { custom: null } });
  await call('push account, body a list', { method: 'PUT', url: '/push-cloud/accounts/me', headers: cloud(again), json: [1] });
  await call('push account, no body', { method: 'PUT', url: '/push-cloud/accounts/me', headers: cloud(again) });
  await call('device, token a number', { method: 'POST', url: '/push-cloud/devices', headers: cloud(again), json: { token: 5, platform: 7 } });
  await call('device, token too long', { method: 'POST', url: '/push-cloud/devices', headers: cloud(again), json: { token: 'd'.repeat(4097) } });
  // Sent as a form and not as JSON like the announcements above, with blanks around the site.
  await call('announcement, site with blanks, no text', { method: 'POST', url: '/push-cloud/announce', headers: { 'x-operator-key': OPERATOR_KEY }, form: { site: ' quillon ' } });
  await call('announcement without site', { method: 'POST', url: '/push-cloud/announce', headers: { 'x-operator-key': OPERATOR_KEY }, form: { text: 'x' } });

  // Sign-out, last
  await call('sign-out in another name', { method: 'DELETE', url: `${api}/login/login?email=${user('admin')}`, token: client });
  await call('sign-out without token', { method: 'DELETE', url: `${api}/login/login` });
  await call('sign-out', { method: 'DELETE', url: `${api}/login/login?email=${user('client')}`, token: client });
  // The same token and address as in the first reference data call, so the two records differ only
  // by the sign-out.
  await call('after sign-out', { url: `${api}/admins/admin`, token: client });
  await call('an address that is no route', { url: `${api}/nothing/here`, token: admin });

  // Written before the fixture is read, so a recording run compares the answers with themselves.
  // One call per changed line is easy to find, since the JSON is indented.
  if (process.env.RECORD_ANSWERS === '1') await writeFile(FIXTURE, `${JSON.stringify(recorded, null, 1)}\n`);
  const expected = JSON.parse(await readFile(FIXTURE, 'utf8')) as Record<string, Recorded>;
  // The order counts as well as the names: a call that was added, dropped or moved fails here,
  // before the answers are compared.
  expect(Object.keys(recorded)).toEqual(Object.keys(expected));
  // The name goes along as the message, so a failure says which call answered differently.
  for (const [name, answer] of Object.entries(recorded)) expect(answer, name).toEqual(expected[name]);
});
