/**
 * The answers kept ready on each ticket against the same answers built afresh from the tables: after
 * every kind of change that an answer shows, the list and one ticket answer what the tables give at
 * once, and the timer's round keeps exactly that.
 */
import { mkdtemp, mkdir, copyFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONFIG_PATH } from '../src/app';
import type { Queryable, SqlParam } from '../src/db/db';
import { SqlParams } from '../src/http/sql';
import { stripedPng } from '../src/seed/png';
import { seedVolume } from '../src/seed/volume';
import { statusWords, visibleTo, type Viewer } from '../src/site/filters';
import { escalateAll } from '../src/site/slaTimer';
import { buildAnswers, fillAnswers, keepMissingAnswers } from '../src/repositories/ticketAnswers';
import { FORM, form, multipart, signIn, startServer, user, type TestServer } from './support';

const SITE = 'quillon';
const VIEWERS = ['admin', 'client', 'l1', 'parkuser'] as const;
let s: TestServer;
let dist: string;
/**
 * Filled during setup. The case tables of test.each are built before that, so a token has to be
 * looked up inside a test body.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'velmora-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await mkdir(join(dist, 'res'));
  await copyFile(CONFIG_PATH, join(dist, 'res', 'config.json'));
  // The timer is off: the tests run its rounds, so that what each one keeps is known.
  s = await startServer({}, { distDir: dist, escalationEveryMs: 0 });
  // More tickets than one batch of the list, so that the answer is written in several pieces.
  await seedVolume(s.db, { site: SITE, count: 2_300, now: s.now() });
  // startServer has waited for the answers of its own seed, but the volume was added after that.
  // The levels are brought up to the clock first, then the answers still missing are kept.
  await escalateAll(s.db, s.now());
  await fillAnswers(s.db, s.now);
  for (const name of VIEWERS) tokens[name] = (await signIn(s.app, user(name))).token;
});
afterAll(async () => {
  // The server goes first, as it serves files from the directory removed next.
  await s.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * The brackets of status[] are written percent-encoded: pending and overdue give
 * ?status%5B%5D=pending&status%5B%5D=overdue, and no words give no query at all.
 */
const listUrl = (words: readonly string[]) => `/api/${SITE}/tickets/tickets${words.length ? '?' + words.map((w) => `status%5B%5D=${w}`).join('&') : ''}`;

/** The answers of `ids` built afresh from the tables at the server's time, kept nowhere. */
const fresh = (ids: string[]) => buildAnswers(s.db, ids, s.now(), false);

/** The signed-in user as the list's conditions see them. */
async function viewerOf(who: string): Promise<Viewer> {
  // The join yields no row for an unknown user and also for one without an entry for this site;
  // both end in the error below.
  const [row] = await s.db.query<Viewer['user'] & Viewer['access']>(
    `SELECT u.id, u.email, u.name, u.phone, u.userlvl, a.property_ids, a.block_ids, a.category_ids, a.team_ids
       FROM users u JOIN user_apps a ON a.user_id = u.id AND a.site = $2 WHERE u.email = $1`,
    [user(who), SITE],
  );
  if (!row) throw new Error(`${who} has no rights in ${SITE}`);
  // One joined row is split into the two halves a viewer has: the four id lists are the access,
  // and what remains is the person.
  const { property_ids, block_ids, category_ids, team_ids, ...person } = row;
  return { site: SITE, user: person, access: { property_ids, block_ids, category_ids, team_ids }, now: s.now() };
}

/** The list as the tables give it now: the tickets the list's own conditions select, newest first, each answer built afresh. */
async function freshList(who: string, words: readonly string[]): Promise<string> {
  const viewer = await viewerOf(who);
  // The conditions add their values to this object while their text is written, so its values are
  // read after both have been built. Inside this function the name hides the helper that runs
  // statements.
  const sql = new SqlParams();
  const where = `${visibleTo(sql, viewer)} AND ${statusWords(sql, viewer, words)}`;
  // The id settles the order of tickets created in the same millisecond; without it the two lists
  // could differ by chance.
  const rows = await s.db.query<{ id: string }>(`SELECT t.id FROM tickets t WHERE ${where} ORDER BY t.created_ms DESC, t.id DESC`, sql.values);
  const built = await fresh(rows.map((r) => r.id));
  // Each answer is JSON text already, so the pieces are joined by hand; serialising them again
  // would turn them into quoted strings. No rows give [].
  return `[${rows.map((r) => built.get(r.id)).join(',')}]`;
}

async function listIsFresh(who: string, words: readonly string[] = []): Promise<string> {
  const res = await s.app.inject({ url: listUrl(words), headers: { 'access-token': tokens[who] } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  // Compared as text, so the order of keys, the spacing and the order of tickets all count. The
  // clock stands still unless a test advances it, so both sides are built for the same moment.
  expect(res.body).toBe(await freshList(who, words));
  return res.body;
}

/** Every ticket keeps an answer, and each is the one built afresh: none is missing, none is out of date. */
async function keptAreFresh(): Promise<void> {
  const rows = await s.db.query<{ id: string; answer: string | null }>('SELECT id, answer FROM tickets ORDER BY id');
  const built = await fresh(rows.map((r) => r.id));
  // A missing answer is null and so differs from the built one as well. The ids are compared with
  // an empty list, so that a failure names the tickets concerned.
  expect(rows.filter((r) => r.answer !== built.get(r.id)).map((r) => r.id)).toEqual([]);
}

const signedIn = (who: string) => ({ 'access-token': tokens[who] ?? '' });

function raise(): Promise<{ statusCode: number; body: string }> {
  const fields: Array<[string, string]> = Object.entries({
    property: '1', block: '11', category: '1', subCategory: '11', problems: '111', locationProblem: 'Room 1', ticketNumber: '', dateIssue: '',
    descriptionProblem: 'Too warm', subjectProblem: 'Hot room',
  });
  // The file stands between the form's fields and the sender's own, and gives the ticket an
  // attachment to show from the start.
  const body = multipart([...fields, ['attachmentProblem[]', stripedPng(8, 8, [1, 2, 3], [4, 5, 6]), 'a.png', 'image/png'], ['email', user('client')], ['phone', '0700'], ['userType', 'client']]);
  return s.app.inject({ method: 'POST', url: `/api/${SITE}/tickets/ticket`, headers: { ...body.headers, ...signedIn('client') }, payload: body.payload });
}

/**
 * The extra fields are spread last and so replace the blanks: an update passed a dateCompleted
 * sends that date in place of the empty one.
 */
async function act(who: string, id: string, action: string, extra: Record<string, string> = {}): Promise<void> {
  const res = await s.app.inject({
    method: 'PUT', url: `/api/${SITE}/tickets/ticket`, headers: { ...FORM, ...signedIn(who) },
    payload: form({ ticketNumber: id, userEmail: user(who), action, remarks: `${action} by ${who}`, dateCompleted: '', status: '', ...extra }),
  });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Changes the tables directly, with no route involved, so the tests also cover changes that the
 * code of a route could not have accounted for.
 */
async function sql(statement: string, params: SqlParam[]): Promise<void> {
  await s.db.query(statement, params);
}

describe('the kept answers and the answers built afresh', () => {
  test('the tickets seeded at start all keep their answer, as built afresh', async () => {
    await keptAreFresh();
  });

  // Four viewers with five word lists make 20 cases. flatMap flattens one level, so a case stays a
  // pair of a name and an array of words; the empty array asks for the list without a filter.
  test.each(VIEWERS.flatMap((who) => [[], ['raised_by_me'], ['closed'], ['pending', 'overdue'], ['team_tickets']].map((words) => [who, words] as const)))(
    'the list of %s with %j is the one the tables give',
    async (who, words) => {
      await listIsFresh(who, words);
    },
  );

  test('an empty list is []', async () => {
    // The literal is checked as well, since the comparison inside the helper would pass for any
    // list on which both sides agree.
    expect(await listIsFresh('parkuser', ['raised_by_me', 'rejected'])).toBe('[]');
  });

  test('after each change a ticket shows, the list and the ticket answer it at once, and the timer keeps it', async () => {
    let id = '';
    // Problem 111 is the one that the raised ticket names, so renaming its team must show on that
    // ticket.
    const [team] = await s.db.query<{ id: number }>(`SELECT team_id AS id FROM problems WHERE site = $1 AND id = 111`, [SITE]);
    const [raiser] = await s.db.query<{ id: number }>('SELECT id FROM users WHERE email = $1', [user('client')]);
    if (!team || !raiser) throw new Error('the seed lacks the problem or the client');
    // The steps run in this order on one ticket, and later ones build on earlier ones: the rename
    // of an attachment needs the one added before it. They read the id when they run, by which
    // time the first step has set it.
    const changes: Array<[string, () => Promise<void>]> = [
      ['ticket raised', async () => {
        const res = await raise();
        expect(res.statusCode, res.body).toBe(200);
        id = (JSON.parse(res.body) as { ticket_id: string }).ticket_id;
      }],
      // The team's name shows while the ticket is in progress, the raiser's while closure is requested.
      ['team renamed', () => sql(`UPDATE teams SET name = name || ' Crew' WHERE site = $1 AND id = $2`, [SITE, team.id])],
      ['update with an expected date', () => act('l1', id, 'update', { dateCompleted: '20-03-2026 10:00:00' })],
      ['history step added', () => sql(`INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by) VALUES ($1, $2, 'in_progress', 'Parts+ordered', 'L1 Engineer')`, [id, s.now()])],
      ['history step edited', () => sql(`UPDATE ticket_history SET remark = 'Edited' WHERE log_id = (SELECT max(log_id) FROM ticket_history WHERE ticket_id = $1)`, [id])],
      ['attachment added', () => sql(`INSERT INTO attachments (file_name, site, ticket_id, position, media_type, data) VALUES ($1 || '_9_x.png', $2, $1, 9, 'image/png', '\\x89')`, [id, SITE])],
      ['attachment renamed', () => sql(`UPDATE attachments SET file_name = file_name || '.png' WHERE ticket_id = $1 AND position = 9`, [id])],
      ['attachments removed', () => sql('DELETE FROM attachments WHERE ticket_id = $1', [id])],
      // Read before the timer's round, the ticket is overdue at L2 though its row still says L1.
      ['service level ran out', async () => s.advance(4 * 3600_000)],
      ['closure requested', () => act('l1', id, 'closure_request')],
      ['raiser renamed', () => sql(`UPDATE users SET name = name || ' Jr' WHERE id = $1`, [raiser.id])],
      ['history step removed', () => sql('DELETE FROM ticket_history WHERE log_id = (SELECT max(log_id) FROM ticket_history WHERE ticket_id = $1)', [id])],
      ['under observation', () => act('client', id, 'under_observation', { dateCompleted: '25-03-2026 10:00:00' })],
      ['completed', () => act('client', id, 'completed')],
      ['rated', async () => {
        const res = await s.app.inject({ method: 'POST', url: `/api/${SITE}/feedback/feedback`, headers: { ...FORM, ...signedIn('client') }, payload: form({ ticket_number: id, mail_id: user('client'), rating: 4 }) });
        expect(res.statusCode, res.body).toBe(200);
      }],
    ];
    let last = '';
    for (const [what, change] of changes) {
      await change();
      // Before the round: the answer that the change cleared, or whose level moved on, is built for the read.
      await listIsFresh('admin');
      const one = await s.app.inject({ url: `/api/${SITE}/tickets/ticket/id/${id}`, headers: signedIn('admin') });
      expect(one.headers['content-type']).toBe('application/json; charset=utf-8');
      // The single ticket goes through its own route, so it is compared apart from the list, with
      // the step's name as the message.
      expect(one.body, what).toBe((await fresh([id])).get(id));
      // Proves that the step altered the answer. Had it changed nothing visible, a stale answer
      // would equal the fresh one and the checks above would miss it.
      expect(one.body, `${what} shows`).not.toBe(last);
      last = one.body;
      await escalateAll(s.db, s.now());
      // Looks at all tickets and not just this one, because a renamed team or user can show on
      // others too.
      await keptAreFresh();
      // The same read once more, now that the round has kept the answers, so both ways of
      // answering are compared with the tables.
      await listIsFresh('admin');
    }
  });

  test('an answer built from what was read before a change is not kept', async () => {
    const [ticket] = await s.db.query<{ id: string }>(`SELECT id FROM tickets WHERE site = $1 AND id LIKE 'Vol%' ORDER BY id LIMIT 1`, [SITE]);
    if (!ticket) throw new Error('no ticket');
    // The change clears the kept answer, which puts the ticket among those the next round has to
    // build.
    await sql(`UPDATE tickets SET subject = 'Read' WHERE id = $1`, [ticket.id]);
    // A round whose reads come before the change and whose write comes after it.
    let changed = false;
    // Passes each statement on to the real database, but slips one change in just before the first
    // UPDATE. By then the round has built its answer from the subject 'Read', while the row says
    // 'Changed meanwhile'.
    const racing: Queryable = {
      async query<T>(statement: string, params?: readonly SqlParam[]): Promise<T[]> {
        if (!changed && /^\s*UPDATE/.test(statement)) {
          // Set before the change is made, so it happens once however many updates the round
          // sends. The change itself goes straight to the database and does not come back through
          // this wrapper.
          changed = true;
          await sql(`UPDATE tickets SET subject = 'Changed meanwhile' WHERE id = $1`, [ticket.id]);
        }
        return s.db.query<T>(statement, params);
      },
    };
    await keepMissingAnswers(racing, s.now());
    // A round that wrote nothing would also leave the answer null, so the test first makes sure
    // that an UPDATE was met.
    expect(changed).toBe(true);
    // Null is the right outcome: the outdated text was refused, and the ticket still counts as
    // missing, so the next round builds it anew.
    expect((await s.db.query<{ answer: string | null }>('SELECT answer FROM tickets WHERE id = $1', [ticket.id]))[0]?.answer).toBeNull();
    await escalateAll(s.db, s.now());
    await keptAreFresh();
  });

  test('after a mass change the list is built afresh at once, a round of the timer keeps a part, the start keeps all', async () => {
    // Nothing shown in a ticket changes from here on and the clock is not moved, so this same text
    // must come back at every later stage.
    const expected = await listIsFresh('admin');
    await sql('UPDATE tickets SET answer = NULL', []);
    expect(await listIsFresh('admin')).toBe(expected);
    // A round is bounded, as on embedded PostgreSQL every other statement waits for it.
    await escalateAll(s.db, s.now());
    // The cast gives a plain integer, as a count is a bigint, which drivers may hand over in
    // another form.
    const [left] = await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM tickets WHERE answer IS NULL');
    expect(left?.n).toBeGreaterThan(0);
    // At this point some tickets have a kept answer and others do not, so the list is put together
    // from both kinds.
    expect(await listIsFresh('admin')).toBe(expected);
    // Unlike a single round, this goes on until no answer is missing.
    await fillAnswers(s.db, s.now);
    await keptAreFresh();
    expect(await listIsFresh('admin')).toBe(expected);
  });
});

describe('compression', () => {
  const DECODE: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

  // The third value is a flag and not a token, because the tokens do not exist yet when this table
  // is built.
  test.each([
    ['the ticket list', listUrl([]), true],
    ['the city configuration', '/res/config.json', false],
  ] as const)('%s comes compressed when the client accepts it, and plain when not', async (_what, url, signedIn) => {
    const headers: Record<string, string> = signedIn ? { 'access-token': tokens.admin ?? '' } : {};
    const plain = await s.app.inject({ url, headers: { ...headers, 'accept-encoding': 'identity' } });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['gzip', 'br']) {
      const res = await s.app.inject({ url, headers: { ...headers, 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // A ratio is asked for and not just a smaller size: a plain body of 400,000 bytes must come
      // in under 100,000.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      // Unpacked, the body must be the plain one to the letter, so compression changes nothing but
      // the transfer.
      expect(DECODE[encoding]?.(res.rawPayload).toString('utf8')).toBe(plain.body);
    }
  });

  test('an attachment comes as it is stored, whatever the client accepts', async () => {
    // Leaves out attachments of the single byte 89, the content inserted by the ticket test above,
    // so that a real picture is served. The hex form lets the bytes be compared as text.
    const [photo] = await s.db.query<{ file_name: string; data: string }>(`SELECT file_name, encode(data, 'hex') AS data FROM attachments WHERE site = 'quillon' AND data <> '\\x89'::bytea LIMIT 1`);
    if (!photo) throw new Error('no photo');
    const res = await s.app.inject({ url: `/quillon/problem_attachements/${photo.file_name}`, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    // Picture formats such as PNG are compressed already, so packing them again would cost time
    // and gain next to nothing.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.toString('hex')).toBe(photo.data);
  });
});
