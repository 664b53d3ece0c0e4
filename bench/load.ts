/**
 * The server bench's load generator, run as a process of its own so that the requests it makes and
 * times do not share an event loop with the server. It takes one job per message and answers its
 * figures.
 */
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';

export type LoadJob =
  | { kind: 'sequential'; url: string; token: string; times: number; encoding?: string }
  | { kind: 'concurrent'; url: string; token: string; connections: number; seconds: number; warmup: number }
  | { kind: 'memory'; url: string; token: string; pid: number };

export interface LoadAnswer {
  latencies: number[];
  bytes: number;
  rps?: number;
  peakRssBytes?: number;
  idleRssBytes?: number;
}

function get(agent: Agent | undefined, url: string, token: string, encoding = 'identity'): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { agent, headers: { 'access-token': token, 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve({ ms: performance.now() - started, bytes }) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

function rssOf(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

async function run(job: LoadJob): Promise<LoadAnswer> {
  if (job.kind === 'sequential') {
    const latencies: number[] = [];
    let bytes = 0;
    for (let i = 0; i < job.times; i++) {
      const answer = await get(undefined, job.url, job.token, job.encoding);
      latencies.push(answer.ms);
      bytes = answer.bytes;
    }
    return { latencies, bytes };
  }
  if (job.kind === 'memory') {
    const idle = rssOf(job.pid);
    let peak = idle;
    const timer = setInterval(() => (peak = Math.max(peak, rssOf(job.pid))), 5);
    const answer = await get(undefined, job.url, job.token);
    clearInterval(timer);
    return { latencies: [answer.ms], bytes: answer.bytes, idleRssBytes: idle, peakRssBytes: Math.max(peak, rssOf(job.pid)) };
  }
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  // Each connection warms up for the warm-up's time and at least one request, then is measured for the
  // window's time and at least two requests, so that a slow list still gives every connection its share.
  const latencies: number[] = [];
  let bytes = 0;
  const from = performance.now() + job.warmup * 1000;
  const until = from + job.seconds * 1000;
  let first = Infinity;
  let last = 0;
  const worker = async () => {
    let warm = 0;
    let measured = 0;
    while (warm < 1 || performance.now() < from) {
      bytes = (await get(agent, job.url, job.token)).bytes;
      warm++;
    }
    while (measured < 2 || performance.now() < until) {
      first = Math.min(first, performance.now());
      const answer = await get(agent, job.url, job.token);
      latencies.push(answer.ms);
      measured++;
      last = Math.max(last, performance.now());
    }
  };
  await Promise.all(Array.from({ length: job.connections }, worker));
  agent.destroy();
  return { latencies, bytes, rps: latencies.length / ((last - first) / 1000) };
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (answer) => process.send?.({ answer }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
