/**
 * Server figures at volume. For each list size the server runs on a fresh database (PGlite in
 * memory, or a schema of its own on the server of DATABASE_URL) with the demo data and that many
 * more tickets, each with its history; the requests come from a load generator in a process of its
 * own (bench/load.ts), after a warm-up:
 * - the time of one list request (median), beside the time Node takes to JSON.stringify that answer;
 * - the answer's size plain and compressed;
 * - requests per second, p50 and p99 of the list and the dashboard at 50 connections;
 * - for the largest list, the server's resident memory at its peak during the first list request,
 *   above its memory before it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { boot } from '../server/src/boot';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed';
import { seedVolume, seedVolumeMessages } from '../server/src/seed/volume';
import { freshDatabase } from '../server/test/support';
import type { LoadAnswer, LoadJob } from './load';

const CONNECTIONS = 50;
const SECONDS = 4;
const WARMUP = 2;
const TIMED = 5;
/** The ticket list of the application the volume goes into. */
export const LIST = '/api/quillon/tickets/tickets';
const DASHBOARD = '/api/quillon/dashboard/dashboard';
const MB = 1024 * 1024;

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
}

/** The access token of a demo account (the demo password) on the server at `origin`. */
export async function demoToken(origin: string, email: string): Promise<string> {
  const res = await fetch(`${origin}/api/common/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `email=${encodeURIComponent(email)}&password=${encodeURIComponent(DEFAULT_DEMO_PASSWORD)}`,
  });
  if (!res.ok) throw new Error(`signing in ${email} answered ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A running server with the demo data and the `volume` in the default application, and an administrator's token. */
export async function startVolumeServer(volume: Volume) {
  const { database, drop } = await freshDatabase();
  const server = await boot({
    database,
    listen: { port: 0, host: '127.0.0.1' },
    seedMore: async (db, now) => {
      await seedVolume(db, { site: 'quillon', count: volume.tickets, now, raisedBy: volume.raisedBy });
      if (volume.messages) await seedVolumeMessages(db, { site: 'quillon', count: volume.messages, now });
    },
    distDir: volume.distDir,
    settings: { loginPerMinute: 1000 },
  });
  const origin = server.address ?? '';
  return {
    origin,
    token: await demoToken(origin, 'admin@velmora360.example'),
    close: async () => {
      await server.close();
      await drop();
    },
  };
}

async function listFigures(load: ChildProcess, count: number, concurrent: boolean): Promise<Record<string, number>> {
  const server = await startVolumeServer({ tickets: count });
  const key = `server_${count}`;
  try {
    const url = `${server.origin}${LIST}`;
    await ask(load, { kind: 'sequential', url, token: server.token, times: 2 });
    const timed = await ask(load, { kind: 'sequential', url, token: server.token, times: TIMED });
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
      [`${key}_stringify_ms`]: median(stringify),
      [`${key}_list_mb`]: timed.bytes / MB,
      [`${key}_list_gzip_mb`]: gzip.bytes / MB,
      [`${key}_list_br_mb`]: br.bytes / MB,
    };
    if (concurrent) {
      for (const [name, path] of [['list', LIST], ['dashboard', DASHBOARD]] as const) {
        const run = await ask(load, { kind: 'concurrent', url: `${server.origin}${path}`, token: server.token, connections: CONNECTIONS, seconds: SECONDS, warmup: WARMUP });
        figures[`${key}_${name}_rps`] = run.rps ?? 0;
        figures[`${key}_${name}_p50_ms`] = quantile(run.latencies, 0.5);
        figures[`${key}_${name}_p99_ms`] = quantile(run.latencies, 0.99);
      }
    }
    return figures;
  } finally {
    await server.close();
  }
}

async function memoryFigures(load: ChildProcess, count: number): Promise<Record<string, number>> {
  const server = await startVolumeServer({ tickets: count });
  const key = `server_${count}`;
  try {
    const url = `${server.origin}${LIST}`;
    // The warm-up asks for the dashboard: a list asked for before would leave its memory in the idle figure.
    await ask(load, { kind: 'sequential', url: `${server.origin}${DASHBOARD}`, token: server.token, times: 3 });
    await new Promise((done) => setTimeout(done, 1000));
    const run = await ask(load, { kind: 'memory', url, token: server.token, pid: process.pid });
    return {
      [`${key}_list_ms`]: run.latencies[0] ?? 0,
      [`${key}_list_mb`]: run.bytes / MB,
      [`${key}_rss_idle_mb`]: (run.idleRssBytes ?? 0) / MB,
      [`${key}_rss_above_idle_mb`]: ((run.peakRssBytes ?? 0) - (run.idleRssBytes ?? 0)) / MB,
    };
  } finally {
    await server.close();
  }
}

/** Runs the benchmark and answers its figures by name. */
export async function runServerBench(): Promise<Record<string, number>> {
  const load = startLoad();
  try {
    return {
      ...(await listFigures(load, 1_000, true)),
      ...(await listFigures(load, 10_000, true)),
      ...(await memoryFigures(load, 100_000)),
    };
  } finally {
    load.kill();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runServerBench();
  // `npm run bench` runs this file as a process of its own and reads the figures from here.
  const out = process.argv.indexOf('--json');
  if (out > 0 && process.argv[out + 1]) await writeFile(process.argv[out + 1] as string, JSON.stringify(figures));
  const f = (key: string, digits = 1) => (figures[key] ?? 0).toFixed(digits);
  console.log(`\nServer on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded PGlite'}; load from a process of its own, ${CONNECTIONS} connections, ${SECONDS} s after ${WARMUP} s warm-up`);
  console.log('tickets   list ms  stringify ms  ratio   MB     gzip MB  br MB   list rps  p50 ms   p99 ms   dash rps  p50 ms  p99 ms');
  for (const count of [1_000, 10_000]) {
    const k = `server_${count}`;
    const ratio = (figures[`${k}_list_ms`] ?? 0) / (figures[`${k}_stringify_ms`] || 1);
    console.log(
      [String(count).padEnd(8), f(`${k}_list_ms`).padStart(8), f(`${k}_stringify_ms`).padStart(13), ratio.toFixed(1).padStart(6), f(`${k}_list_mb`, 2).padStart(6),
        f(`${k}_list_gzip_mb`, 2).padStart(8), f(`${k}_list_br_mb`, 2).padStart(6), f(`${k}_list_rps`).padStart(9), f(`${k}_list_p50_ms`).padStart(8),
        f(`${k}_list_p99_ms`).padStart(8), f(`${k}_dashboard_rps`).padStart(9), f(`${k}_dashboard_p50_ms`).padStart(7), f(`${k}_dashboard_p99_ms`).padStart(7)].join(' '),
    );
  }
  console.log(`100000    list ${f('server_100000_list_ms')} ms, ${f('server_100000_list_mb')} MB; memory ${f('server_100000_rss_above_idle_mb')} MB above idle (${f('server_100000_rss_idle_mb')} MB)`);
}
