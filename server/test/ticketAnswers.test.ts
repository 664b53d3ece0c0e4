import { mkdtemp, mkdir, copyFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONFIG_PATH } from '../src/app';
import type { Ctx } from '../src/context';
import { authorize } from '../src/http/auth';
import { SqlParams } from '../src/http/sql';
import { seedVolume } from '../src/seed/volume';
import { statusWords } from '../src/site/filters';
import { fillAnswers } from '../src/site/ticketAnswers';
import { oldList } from './fixtures/oldTicketList';
import { signIn, startServer, user, type TestServer } from './support';

let s: TestServer;
let dist: string;
const tokens: Record<string, string> = {};
const VIEWERS = ['admin', 'client', 'l1', 'parkuser'] as const;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'velmora-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await mkdir(join(dist, 'res'));
  await copyFile(CONFIG_PATH, join(dist, 'res', 'config.json'));
  s = await startServer({}, { distDir: dist });
  // More tickets than one batch of the list, so that the answer is written in several pieces.
  await seedVolume(s.db, { site: 'quillon', count: 2_300, now: s.now() });
  for (const name of VIEWERS) tokens[name] = (await signIn(s.app, user(name))).token;
});
afterAll(async () => {
  await s.close();
  await rm(dist, { recursive: true, force: true });
});

const listUrl = (words: readonly string[]) => `/api/quillon/tickets/tickets${words.length ? '?' + words.map((w) => `status%5B%5D=${w}`).join('&') : ''}`;

/** The list as the builder that fetched each ticket's history on its own made it, from the same rows. */
async function oldAnswer(who: string, words: readonly string[]): Promise<string> {
  const ctx = { db: s.db, clock: s.now } as unknown as Ctx;
  const caller = await authorize(ctx, { headers: { 'access-token': tokens[who] } } as unknown as FastifyRequest, 'quillon');
  const viewer = { site: 'quillon', user: caller.user, access: caller.access, now: s.now() };
  const sql = new SqlParams();
  return JSON.stringify(await oldList(ctx, viewer, sql, statusWords(sql, viewer, words)));
}

async function sameAsOld(who: string, words: readonly string[] = []): Promise<string> {
  const res = await s.app.inject({ url: listUrl(words), headers: { 'access-token': tokens[who] } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(res.body).toBe(await oldAnswer(who, words));
  return res.body;
}

describe('GET /api/<site>/tickets/tickets answers byte for byte what the builder before it did', () => {
  test.each(VIEWERS.flatMap((who) => [[], ['raised_by_me'], ['closed'], ['pending', 'overdue'], ['team_tickets']].map((words) => [who, words] as const)))(
    '%s with %j',
    async (who, words) => {
      await sameAsOld(who, words);
    },
  );

  test('an empty list is []', async () => {
    const res = await s.app.inject({ url: listUrl(['raised_by_me', 'rejected']), headers: { 'access-token': tokens.parkuser } });
    expect(res.body).toBe(await oldAnswer('parkuser', ['raised_by_me', 'rejected']));
    expect(res.body).toBe('[]');
  });

  test('each change to a ticket, its history, its attachments or the names it shows is in the next answer', async () => {
    const [row] = await s.db.query<{ id: string; raised_by: number; team_id: number }>(`SELECT id, raised_by, team_id FROM tickets WHERE site = 'quillon' AND id LIKE 'Vol%' ORDER BY id LIMIT 1`);
    if (!row) throw new Error('no ticket');
    const before = await sameAsOld('admin');
    const changes: Array<[string, string, Array<string | number>]> = [
      ['history added', `INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by) VALUES ($1, $2, 'pending', 'Waiting+for+parts', 'L1 Engineer')`, [row.id, s.now()]],
      ['ticket updated', `UPDATE tickets SET status = 'closure_requested', level = 3 WHERE id = $1`, [row.id]],
      ['attachment added', `INSERT INTO attachments (file_name, site, ticket_id, position, media_type, data) VALUES ($1 || '_0_x.png', 'quillon', $1, 0, 'image/png', '\\x89')`, [row.id]],
      ['attachment removed', `DELETE FROM attachments WHERE ticket_id = $1`, [row.id]],
      ['history removed', `DELETE FROM ticket_history WHERE log_id = (SELECT max(log_id) FROM ticket_history WHERE ticket_id = $1)`, [row.id]],
      // The raiser's name shows while closure is requested, the team's while the ticket is in progress.
      ['raiser renamed', `UPDATE users SET name = name || ' Jr' WHERE id = $1`, [row.raised_by]],
      ['ticket updated again', `UPDATE tickets SET status = 'in_progress' WHERE id = $1`, [row.id]],
      ['team renamed', `UPDATE teams SET name = name || ' Crew' WHERE site = 'quillon' AND id = $1`, [row.team_id]],
    ];
    let last = before;
    for (const [what, statement, params] of changes) {
      await s.db.query(statement, params);
      const now = await sameAsOld('admin');
      expect(now, what).not.toBe(last);
      last = now;
    }
    const one = await s.app.inject({ url: `/api/quillon/tickets/ticket/id/${row.id}`, headers: { 'access-token': tokens.admin } });
    expect(one.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(last)).toContainEqual(JSON.parse(one.body));
  });

  test('answers made before an upgrade are built at start, and the list is the same', async () => {
    const expected = await sameAsOld('admin');
    await s.db.query(`UPDATE tickets SET subject = subject`);
    expect((await s.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM tickets WHERE answer IS NULL`))[0]?.n).toBeGreaterThan(2_300);
    await fillAnswers(s.db, s.now());
    expect((await s.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM tickets WHERE answer IS NULL`))[0]?.n).toBe(0);
    expect(await sameAsOld('admin')).toBe(expected);
  });
});

describe('compression', () => {
  const DECODE: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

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
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(DECODE[encoding]?.(res.rawPayload).toString('utf8')).toBe(plain.body);
    }
  });

  test('an attachment comes as it is stored, whatever the client accepts', async () => {
    const [photo] = await s.db.query<{ file_name: string; data: string }>(`SELECT file_name, encode(data, 'hex') AS data FROM attachments WHERE site = 'quillon' AND data <> '\\x89'::bytea LIMIT 1`);
    if (!photo) throw new Error('no photo');
    const res = await s.app.inject({ url: `/quillon/problem_attachements/${photo.file_name}`, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.toString('hex')).toBe(photo.data);
  });
});
