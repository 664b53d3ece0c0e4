import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Cluster } from '../postgres';
import { user } from '../support';
import { newTicket, openDevice, post, sleep, startServers, tokenOf } from './servers';

/** What a storm of PostgreSQL restarts under load did to the servers. */
export interface StormFigures {
  restarts: number;
  processes: number;
  /** Server processes that ended during the storm. */
  died: number;
  requests: number;
  /** Answers by status; 0 stands for a request that got no answer at all. */
  statuses: Record<number, number>;
  /** Tickets answered 200 that are not stored (or stored under another number). */
  lost: number;
  /** Requests that failed, but whose ticket was stored all the same. */
  storedAfterFailure: number;
  /** Stored tickets whose push never reached the stream that was open all along. */
  pushesLost: number;
  /** Whether every process answers again once the database is back. */
  servingAfter: boolean;
}

/**
 * Starts `processes` servers on the cluster's database, keeps `workers` clients creating tickets
 * through all of them, restarts PostgreSQL `restarts` times with `gapMs` between, and then counts
 * what was lost: the processes, the acknowledged tickets, their pushes, and answers that lied.
 */
export async function restartStorm(cluster: Cluster, options: { restarts: number; gapMs: number; processes?: number; workers?: number }): Promise<StormFigures> {
  const servers = await startServers(cluster.url, options.processes ?? 3);
  const { origins } = servers;
  const db = new pg.Client({ connectionString: cluster.url });
  try {
    const receiver = await openDevice(origins[0] ?? '', user('l2'));
    const token = await tokenOf(origins[1] ?? '', user('client'));

    const prefix = `storm-${randomBytes(4).toString('hex')}`;
    const answers: Array<{ subject: string; status: number; id?: string }> = [];
    let stop = false;
    let n = 0;
    const worker = async (w: number) => {
      while (!stop) {
        const subject = `${prefix}-${n++}`;
        const body = newTicket(subject);
        try {
          const res = await post(origins[(n + w) % origins.length] ?? '', '/api/quillon/tickets/ticket', body, { 'access-token': token });
          const answer = (await res.json()) as { ticket_id?: string };
          answers.push({ subject, status: res.status, id: answer.ticket_id });
          if (res.status !== 200) await sleep(20);
        } catch {
          answers.push({ subject, status: 0 });
          await sleep(20);
        }
      }
    };
    const load = Array.from({ length: options.workers ?? 6 }, (_, w) => worker(w));
    for (let i = 0; i < options.restarts; i++) {
      await sleep(options.gapMs);
      await cluster.restart();
    }
    await sleep(options.gapMs);
    stop = true;
    await Promise.all(load);

    const died = servers.died();
    await db.connect();
    const stored = new Map((await db.query<{ subject: string; id: string }>('SELECT subject, id FROM tickets WHERE subject LIKE $1', [`${prefix}-%`])).rows.map((r) => [r.subject, r.id]));
    const acknowledged = answers.filter((a) => a.status === 200);
    const lost = acknowledged.filter((a) => stored.get(a.subject) !== a.id).length;
    const storedAfterFailure = answers.filter((a) => a.status !== 200 && stored.has(a.subject)).length;
    const pushedIds = () => new Set(receiver.events.map((e) => (e as { payload?: { ticketId?: string } }).payload?.ticketId));
    const missing = () => {
      const pushed = pushedIds();
      return [...stored.values()].filter((id) => !pushed.has(id)).length;
    };
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && missing() > 0) await sleep(100);
    const pushesLost = missing();
    receiver.close();
    const again = await Promise.all(origins.map(async (origin) => (await fetch(`${origin}/api/common/login/getFacilityProperties`)).status));
    const statuses: Record<number, number> = {};
    for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
    return { restarts: options.restarts, processes: origins.length, died, requests: answers.length, statuses, lost, storedAfterFailure, pushesLost, servingAfter: again.every((s) => s === 200) };
  } finally {
    await db.end().catch(() => undefined);
    await servers.stop();
  }
}
