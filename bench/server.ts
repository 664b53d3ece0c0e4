/**
 * Server figures at volume. For each list size the server runs on a fresh database (PGlite on a
 * data directory of its own, or a schema of its own on the server of DATABASE_URL) with the demo
 * data and that many more tickets, each with its history; the requests come from a load generator in a process of its
 * own (bench/load.ts), after a warm-up, with a browser's `Accept-Encoding` unless said otherwise:
 * - the time of one list request (median of five), with the browser's encoding and with none,
 *   beside the time Node takes to JSON.stringify that answer, and again with the stored ticket
 *   answers cleared before each request, as any mass change (a team renamed) clears them;
 * - the answer's size plain and compressed;
 * - requests per second, p50, p99 and failures of the list and the dashboard at 50 and 200 connections;
 * - at 100 000 tickets: the boot from the data in place to listening, the idle process's memory
 *   and where it goes, the memory at the peak of the first list above idle (and of one after the
 *   stored answers are cleared), the dashboard at 200 connections;
 * - 200 ticket creations at once, each with a 1 MiB photo: the process's memory at its peak, on a
 *   data directory (as deployed) and again with the database in memory.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { boot, type DatabaseChoice } from '../server/src/boot';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed';
import { seedVolume, seedVolumeMessages } from '../server/src/seed/volume';
import { freshDatabase } from '../server/test/support';
import { BROWSER_ENCODING, type LoadAnswer, type LoadJob } from './load';
import { makePhotos } from './photos';
import { serve, type Served } from './system';

const CONNECTIONS = [50, 200] as const;
const SECONDS = 4;
const WARMUP = 2;
const TIMED = 5;
/** The ticket list of the application the volume goes into. */
export const LIST = '/api/quillon/tickets/tickets';
const DASHBOARD = '/api/quillon/dashboard/dashboard';
const CREATE = '/api/quillon/tickets/ticket';
const UPLOADS = 200;
const MB = 1024 * 1024;
const CLIENT = 'client@velmora360.example';

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

const median = (values: number[]) => quantile(values, 0.5);

function startLoad(): ChildProcess {
  return fork(new URL('./load.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
}

function ask(load: ChildProcess, job: LoadJob): Promise<LoadAnswer> {
  return new Promise((resolve, reject) => {
    load.once('message', (message: { answer?: LoadAnswer; error?: string }) => (message.answer ? resolve(message.answer) : reject(new Error(message.error))));
    load.send(job);
  });
}

/** What a volume server holds besides the demo data, and what it serves besides the APIs. */
export interface Volume {
  /** Copies of the default application's demo tickets (only those this user raised, when set). */
  tickets: number;
  raisedBy?: string;
  /** Copies of the default application's demo messages, read by nobody. */
  messages?: number;
  /** A built app, served at the server's origin. */
  distDir?: string;
  /**
   * PGlite on a data directory of its own, as a deployment and `npm start` run it (the default), or
   * with `false` in memory, where every byte stored (photos, the write-ahead log) is the process's
   * own memory too.
   */
  onDisk?: boolean;
}

/** A fresh database for a volume server: in memory, on a data directory of its own, or a schema on DATABASE_URL. */
async function volumeDatabase(volume: Volume): Promise<{ database: DatabaseChoice; drop: () => Promise<void> }> {
  if (volume.onDisk === false || process.env.DATABASE_URL) return freshDatabase();
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-data-'));
  return { database: { dataDir: join(dir, 'data') }, drop: () => rm(dir, { recursive: true, force: true }) };
}

/** The access token and the user's record of a demo account (the demo password) signed in on the server at `origin`. */
async function demoSession(origin: string, email: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const res = await fetch(`${origin}/api/common/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `email=${encodeURIComponent(email)}&password=${encodeURIComponent(DEFAULT_DEMO_PASSWORD)}`,
  });
  if (!res.ok) throw new Error(`signing in ${email} answered ${res.status}`);
  const body = (await res.json()) as { access_token: string; user_details: Record<string, unknown> };
  return { token: body.access_token, user: body.user_details };
}

/** The access token of a demo account (the demo password) on the server at `origin`. */
export const demoToken = async (origin: string, email: string) => (await demoSession(origin, email)).token;

/**
 * A running server with the demo data and the `volume` in the default application, and an
 * administrator's token, once the answers missing at start are kept: the figures are of a server
 * that has settled.
 */
export async function startVolumeServer(volume: Volume) {
  const { database, drop } = await volumeDatabase(volume);
  const started = performance.now();
  let seeding = 0;
  const server = await boot({
    database,
    listen: { port: 0, host: '127.0.0.1' },
    seedMore: async (db, now) => {
      const from = performance.now();
      await seedVolume(db, { site: 'quillon', count: volume.tickets, now, raisedBy: volume.raisedBy });
      if (volume.messages) await seedVolumeMessages(db, { site: 'quillon', count: volume.messages, now });
      seeding = performance.now() - from;
    },
    distDir: volume.distDir,
    settings: { loginPerMinute: 1000 },
  });
  const bootMs = performance.now() - started - seeding;
  await server.answersKept;
  const origin = server.address ?? '';
  return {
    origin,
    /** The boot's time but for the bench's own seeding, to listening: what a start on a database that already holds the data takes. */
    bootMs,
    token: await demoToken(origin, 'admin@velmora360.example'),
    /** Empties every stored ticket answer, as a mass change does (a team or a raiser renamed, a wave of escalations). */
    clearAnswers: () => server.db.query('UPDATE tickets SET answer = NULL'),
    close: async () => {
      await server.close();
      await drop();
    },
  };
}

type Server = Served & { token: string };

/** A reference server with the demo data and `count` more tickets in a process of its own, so that its memory is its own alone. */
async function volumeServer(count: number, onDisk = true): Promise<Server> {
  const server = await serve({ kind: 'app', volume: { tickets: count, onDisk } });
  if (server.token === undefined) throw new Error('the server gave no token');
  return { ...server, token: server.token };
}

/** The median of five list requests, each after the stored answers are cleared. */
async function clearedList(load: ChildProcess, server: Server): Promise<number> {
  const latencies: number[] = [];
  for (let n = 0; n < TIMED; n++) {
    await server.clearAnswers();
    latencies.push(...(await ask(load, { kind: 'sequential', url: `${server.origin}${LIST}`, token: server.token, times: 1, encoding: BROWSER_ENCODING })).latencies);
  }
  return median(latencies);
}

/** Requests per second, p50, p99 and failures of `path` at each of `connections`. */
async function concurrentFigures(load: ChildProcess, server: Server, key: string, name: string, path: string, connections: readonly number[]): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const count of connections) {
    const run = await ask(load, { kind: 'concurrent', url: `${server.origin}${path}`, token: server.token, connections: count, seconds: SECONDS, warmup: WARMUP, encoding: BROWSER_ENCODING });
    const at = `${key}_${name}_${count}c`;
    figures[`${at}_rps`] = run.rps ?? 0;
    figures[`${at}_p50_ms`] = quantile(run.latencies, 0.5);
    figures[`${at}_p99_ms`] = quantile(run.latencies, 0.99);
    figures[`${at}_failures`] = run.failures ?? 0;
  }
  return figures;
}

async function listFigures(load: ChildProcess, count: number, connections: readonly number[]): Promise<Record<string, number>> {
  const server = await volumeServer(count);
  const key = `server_${count}`;
  try {
    const url = `${server.origin}${LIST}`;
    await ask(load, { kind: 'sequential', url, token: server.token, times: 2, encoding: BROWSER_ENCODING });
    const timed = await ask(load, { kind: 'sequential', url, token: server.token, times: TIMED, encoding: BROWSER_ENCODING });
    const identity = await ask(load, { kind: 'sequential', url, token: server.token, times: TIMED });
    const answer: unknown = await (await fetch(url, { headers: { 'access-token': server.token } })).json();
    const stringify = Array.from({ length: TIMED }, () => {
      const started = performance.now();
      JSON.stringify(answer);
      return performance.now() - started;
    });
    const gzip = await ask(load, { kind: 'sequential', url, token: server.token, times: 1, encoding: 'gzip' });
    const br = await ask(load, { kind: 'sequential', url, token: server.token, times: 1, encoding: 'br' });
    const figures: Record<string, number> = {
      [`${key}_list_ms`]: median(timed.latencies),
      [`${key}_list_identity_ms`]: median(identity.latencies),
      [`${key}_stringify_ms`]: median(stringify),
      [`${key}_list_mb`]: identity.bytes / MB,
      [`${key}_list_gzip_mb`]: gzip.bytes / MB,
      [`${key}_list_br_mb`]: br.bytes / MB,
      ...(await concurrentFigures(load, server, key, 'list', LIST, connections)),
      ...(await concurrentFigures(load, server, key, 'dashboard', DASHBOARD, connections)),
    };
    // Last: the answers stay missing until the server's timer has built them again.
    figures[`${key}_list_cleared_ms`] = await clearedList(load, server);
    return figures;
  } finally {
    await server.close();
  }
}

/** The server process's memory as Node counts it, in MB: where the resident memory goes. */
async function memoryParts(server: Server, key: string): Promise<Record<string, number>> {
  const usage = await server.memory();
  return {
    [`${key}_rss_idle_heap_used_mb`]: usage.heapUsed / MB,
    [`${key}_rss_idle_heap_total_mb`]: usage.heapTotal / MB,
    [`${key}_rss_idle_external_mb`]: usage.external / MB,
    [`${key}_rss_idle_array_buffers_mb`]: usage.arrayBuffers / MB,
  };
}

async function largeFigures(load: ChildProcess, count: number): Promise<Record<string, number>> {
  const server = await volumeServer(count);
  const key = `server_${count}`;
  try {
    const url = `${server.origin}${LIST}`;
    // The warm-up asks for the dashboard: a list asked for before would leave its memory in the idle figure.
    await ask(load, { kind: 'sequential', url: `${server.origin}${DASHBOARD}`, token: server.token, times: 3 });
    await new Promise((done) => setTimeout(done, 1000));
    const parts = await memoryParts(server, key);
    const run = await ask(load, { kind: 'memory', url, token: server.token, pid: server.pid, encoding: BROWSER_ENCODING });
    const figures: Record<string, number> = {
      [`${key}_boot_ms`]: server.bootMs ?? 0,
      [`${key}_list_ms`]: run.latencies[0] ?? 0,
      [`${key}_list_sent_mb`]: run.bytes / MB,
      [`${key}_rss_idle_mb`]: (run.idleRssBytes ?? 0) / MB,
      ...parts,
      [`${key}_rss_above_idle_mb`]: ((run.peakRssBytes ?? 0) - (run.idleRssBytes ?? 0)) / MB,
      ...(await concurrentFigures(load, server, key, 'dashboard', DASHBOARD, [200])),
    };
    await server.clearAnswers();
    const cleared = await ask(load, { kind: 'memory', url, token: server.token, pid: server.pid, encoding: BROWSER_ENCODING });
    figures[`${key}_list_cleared_ms`] = cleared.latencies[0] ?? 0;
    figures[`${key}_cleared_rss_above_idle_mb`] = ((cleared.peakRssBytes ?? 0) - (cleared.idleRssBytes ?? 0)) / MB;
    return figures;
  } finally {
    await server.close();
  }
}

/**
 * `UPLOADS` creations of a ticket at once by the demo client, each with its own copy of one 1 MiB
 * photo, on a server with `count` tickets: the process's memory at its peak, and how they went.
 * On a data directory, as a deployment keeps its database; with `inMemory`, on PGlite in memory,
 * where the photos stored and the write-ahead log written for them are the process's memory too
 * (its figures named `server_uploads_memory_db_`).
 */
async function uploadFigures(load: ChildProcess, count: number, inMemory = false): Promise<Record<string, number>> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-upload-'));
  const server = await volumeServer(count, !inMemory);
  try {
    const [photo] = await makePhotos(dir, 1, { width: 2000, height: 1500, bytes: MB });
    if (!photo) throw new Error('no photo was made');
    const { token, user } = await demoSession(server.origin, CLIENT);
    const config = (await (await fetch(`${server.origin}/api/quillon/admins/admin`, { headers: { 'access-token': token } })).json()) as { issues: Array<Record<string, string>> };
    const issue = config.issues[0];
    if (!issue) throw new Error('the demo catalogue has no problem');
    const fields = {
      property: '1', block: '11', category: String(issue.category_id), subCategory: String(issue.subCat_id), problems: String(issue.problem_id),
      locationProblem: 'Lobby', ticketNumber: '', dateIssue: '', descriptionProblem: 'Water is coming through the ceiling.', subjectProblem: 'Bench upload',
      email: String(user.email), phone: String(user.phone ?? ''), userType: 'client',
    };
    await server.collect();
    const run = await ask(load, { kind: 'uploads', url: `${server.origin}${CREATE}`, token, pid: server.pid, connections: UPLOADS, fields, photo: photo.file });
    const key = `server_uploads${inMemory ? '_memory_db' : ''}_${UPLOADS}`;
    return {
      [`${key}_photo_kb`]: run.bytes / 1024,
      [`${key}_rss_idle_mb`]: (run.idleRssBytes ?? 0) / MB,
      [`${key}_rss_peak_mb`]: (run.peakRssBytes ?? 0) / MB,
      [`${key}_p50_ms`]: quantile(run.latencies, 0.5),
      [`${key}_p99_ms`]: quantile(run.latencies, 0.99),
      [`${key}_failures`]: run.failures ?? 0,
    };
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The parts of the server bench, in the order they run; `--only uploads,large` takes just those. */
const BENCH_PARTS = ['list1000', 'list10000', 'uploads', 'large'] as const;
type BenchPart = (typeof BENCH_PARTS)[number];

function onlyParts(argv: readonly string[]): BenchPart[] | undefined {
  const at = argv.indexOf('--only');
  if (at < 0) return undefined;
  const names = (argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((name) => !(BENCH_PARTS as readonly string[]).includes(name));
  if (names.length === 0 || unknown.length > 0) throw new Error(`--only takes some of ${BENCH_PARTS.join(', ')}`);
  return names as BenchPart[];
}

/**
 * Runs the benchmark and answers its figures by name; with `listOnly`, only the 10 000-ticket
 * list at 50 connections (what `npm run bench` takes on PostgreSQL besides the PGlite figures);
 * with `only`, just those parts.
 */
export async function runServerBench(listOnly = false, only?: readonly BenchPart[]): Promise<Record<string, number>> {
  const load = startLoad();
  try {
    const step = <T>(name: string, take: () => Promise<T>) => {
      console.log(`server: ${name}…`);
      return take();
    };
    if (listOnly) return await step('10 000-ticket list', () => listFigures(load, 10_000, [50]));
    const parts: Record<BenchPart, () => Promise<Record<string, number>>> = {
      list1000: () => step('1 000-ticket list', () => listFigures(load, 1_000, [50])),
      list10000: () => step('10 000-ticket list and dashboard', () => listFigures(load, 10_000, CONNECTIONS)),
      uploads: async () => ({
        ...(await step(`${UPLOADS} creations with a photo`, () => uploadFigures(load, 1_000))),
        ...(await step(`${UPLOADS} creations with a photo, database in memory`, () => uploadFigures(load, 1_000, true))),
      }),
      large: () => step('100 000 tickets', () => largeFigures(load, 100_000)),
    };
    const figures: Record<string, number> = {};
    for (const [name, take] of Object.entries(parts)) if (!only || only.includes(name as BenchPart)) Object.assign(figures, await take());
    return figures;
  } finally {
    load.kill();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runServerBench(process.argv.includes('--list-only'), onlyParts(process.argv));
  // `npm run bench` runs this file as a process of its own and reads the figures from here.
  const out = process.argv.indexOf('--json');
  if (out > 0 && process.argv[out + 1]) await writeFile(process.argv[out + 1] as string, JSON.stringify(figures));
  console.log(`\nServer on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded PGlite'}; load from a process of its own, ${SECONDS} s after ${WARMUP} s warm-up`);
  for (const [name, value] of Object.entries(figures)) console.log(`${name.padEnd(48)} ${Math.round(value * 10) / 10}`);
}
