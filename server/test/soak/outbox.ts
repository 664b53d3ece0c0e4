import { randomBytes } from 'node:crypto';
import { user } from '../support';
import { newTicket, post, startServers, tokenOf } from './servers';

/** What a run of ticket creations for a team member with many devices did. */
export interface OutboxFigures {
  seconds: number;
  requests: number;
  statuses: Record<number, number>;
  /** Tickets a second over the whole run, over its first tenth and over its last tenth. */
  perSecond: { all: number; first: number; last: number };
  p50Ms: number;
  p99Ms: number;
  /** The push outbox's rows at the end, and the most that wait for one device. */
  outboxRows: number;
  mostWaiting: number;
}

/** Registers `count` devices of the user's push account (the most an account keeps is 10); answers their tokens. */
export async function registerDevices(origin: string, email: string, count: number): Promise<string[]> {
  const token = await tokenOf(origin, email);
  await post(origin, '/push-cloud/accounts', { email, password: token });
  const { session, account } = (await (await post(origin, '/push-cloud/sessions', { email, password: token })).json()) as { session: string; account: { id: string } };
  await post(origin, '/api/quillon/ionic_users/ionic_user', { email, i_uid: account.id });
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) tokens.push(((await (await post(origin, '/push-cloud/devices', { platform: 'web' }, { authorization: `Bearer ${session}` })).json()) as { token: string }).token);
  return tokens;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/**
 * Keeps `workers` clients creating tickets for `seconds` through `processes` servers on one
 * PostgreSQL, where a member of the tickets' team holds 10 devices that are not connected: each
 * ticket then waits in the outbox for each of them, and the clean-up runs all along.
 */
export async function outboxSoak(url: string, options: { seconds: number; processes?: number; workers?: number; devices?: number }, query: (sql: string) => Promise<Array<Record<string, number>>>): Promise<OutboxFigures> {
  const servers = await startServers(url, options.processes ?? 3);
  const { origins } = servers;
  try {
    await registerDevices(origins[0] ?? '', user('l2'), options.devices ?? 10);
    const token = await tokenOf(origins[1] ?? '', user('client'));
    const prefix = `soak-${randomBytes(4).toString('hex')}`;
    const answers: Array<{ at: number; ms: number; status: number }> = [];
    const start = Date.now();
    const end = start + options.seconds * 1000;
    let n = 0;
    const worker = async (w: number) => {
      while (Date.now() < end) {
        const sent = Date.now();
        // 0 stands for a request that got no answer.
        const status = await post(origins[(n + w) % origins.length] ?? '', '/api/quillon/tickets/ticket', newTicket(`${prefix}-${n++}`), { 'access-token': token }).then(
          async (res) => (await res.arrayBuffer(), res.status),
          () => 0,
        );
        answers.push({ at: sent - start, ms: Date.now() - sent, status });
      }
    };
    await Promise.all(Array.from({ length: options.workers ?? 16 }, (_, w) => worker(w)));
    const statuses: Record<number, number> = {};
    for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
    const tenth = (options.seconds * 1000) / 10;
    const ok = answers.filter((a) => a.status === 200);
    const latencies = answers.map((a) => a.ms).sort((a, b) => a - b);
    const [rows] = await query('SELECT count(*)::int AS n FROM push_outbox');
    const [most] = await query('SELECT COALESCE(max(c), 0)::int AS n FROM (SELECT count(*) AS c FROM push_outbox WHERE waiting GROUP BY device) d');
    return {
      seconds: options.seconds,
      requests: answers.length,
      statuses,
      perSecond: {
        all: Math.round(ok.length / options.seconds),
        first: Math.round(ok.filter((a) => a.at < tenth).length / (tenth / 1000)),
        last: Math.round(ok.filter((a) => a.at >= 9 * tenth).length / (tenth / 1000)),
      },
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      outboxRows: rows?.n ?? 0,
      mostWaiting: most?.n ?? 0,
    };
  } finally {
    await servers.stop();
  }
}
