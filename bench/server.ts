/**
 * Server figures: requests per second and p50/p99 latency of the ticket list and the dashboard at
 * 50 concurrent connections on loopback, a few seconds each, against the demo data in memory.
 */
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { buildServer, CONFIG_PATH } from '../server/src/app';
import { loadApplications } from '../server/src/applications';
import { migrate } from '../server/src/db/migrate';
import { openPglite } from '../server/src/db/pglite';
import { DEFAULT_DEMO_PASSWORD, seed } from '../server/src/seed';

const CONCURRENCY = 50;
const SECONDS = 3;

function get(agent: Agent, origin: string, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(`${origin}${path}`, { agent, headers: { 'access-token': token } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

async function measure(origin: string, path: string, token: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < until) latencies.push(await get(agent, origin, path, token));
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

/** Runs the benchmark and answers its figures by name. */
export async function runServerBench(): Promise<Record<string, number>> {
  const db = await openPglite();
  const applications = await loadApplications(CONFIG_PATH);
  await migrate(db);
  await seed(db, { applications, now: Date.now() });
  const app = await buildServer({ db, origin: 'http://127.0.0.1', applications });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const res = await fetch(`${origin}/api/common/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `email=${encodeURIComponent('admin@velmora360.example')}&password=${encodeURIComponent(DEFAULT_DEMO_PASSWORD)}`,
    });
    const { access_token: token } = (await res.json()) as { access_token: string };
    const list = await measure(origin, '/api/quillon/tickets/tickets', token);
    const dashboard = await measure(origin, '/api/quillon/dashboard/dashboard', token);
    return {
      server_ticket_list_rps: list.rps,
      server_ticket_list_p50_ms: list.p50,
      server_ticket_list_p99_ms: list.p99,
      server_dashboard_rps: dashboard.rps,
      server_dashboard_p50_ms: dashboard.p50,
      server_dashboard_p99_ms: dashboard.p99,
    };
  } finally {
    await app.close();
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runServerBench();
  console.log(`\nServer at ${CONCURRENCY} concurrent connections, ${SECONDS} s each (embedded PGlite, demo data)`);
  console.log('endpoint        req/s    p50 ms   p99 ms');
  for (const [label, key] of [['ticket list', 'server_ticket_list'], ['dashboard', 'server_dashboard']] as const) {
    const f = (k: string) => (figures[`${key}_${k}`] ?? 0).toFixed(k === 'rps' ? 0 : 1).padStart(8);
    console.log(`${label.padEnd(14)}${f('rps')} ${f('p50_ms')} ${f('p99_ms')}`);
  }
}
