/**
 * The server bench's load generator, run as a process of its own so that the requests it makes and
 * times do not share an event loop with the server. It takes one job per message and answers its
 * figures.
 */
import { readFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { rssOf } from './memory';

/** What a browser sends as `Accept-Encoding`. */
export const BROWSER_ENCODING = 'gzip, deflate, br';

export type LoadJob =
  | { kind: 'sequential'; url: string; token: string; times: number; encoding?: string }
  | { kind: 'concurrent'; url: string; token: string; connections: number; seconds: number; warmup: number; encoding?: string }
  | { kind: 'memory'; url: string; token: string; pid: number; encoding?: string }
  | { kind: 'uploads'; url: string; token: string; pid: number; connections: number; fields: Record<string, string>; photo: string };

export interface LoadAnswer {
  latencies: number[];
  bytes: number;
  rps?: number;
  /** Requests that failed or answered anything but 200 (concurrent and uploads only; elsewhere a failure fails the job). */
  failures?: number;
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

/** Reads the resident memory of `pid` every 5 ms while `work` runs; answers its peak with the work's result. */
async function peakWhile<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; idle: number; peak: number }> {
  const idle = rssOf(pid);
  let peak = idle;
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
  try {
    const result = await work();
    return { result, idle, peak: Math.max(peak, rssOf(pid)) };
  } finally {
    clearInterval(timer);
  }
}

/** `fetch` with the photo as a file among the form's fields, as the app sends a new ticket; answers the time taken and whether it answered 200. */
async function upload(job: Extract<LoadJob, { kind: 'uploads' }>, photo: Blob): Promise<{ ms: number; ok: boolean }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(job.fields)) form.append(name, value);
  form.append('attachmentProblem[]', photo, 'attachmentProblem0.jpg');
  const started = performance.now();
  try {
    const answer = await fetch(job.url, { method: 'POST', headers: { 'access-token': job.token }, body: form });
    await answer.arrayBuffer();
    return { ms: performance.now() - started, ok: answer.status === 200 };
  } catch {
    return { ms: performance.now() - started, ok: false };
  }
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
    const { result, idle, peak } = await peakWhile(job.pid, () => get(undefined, job.url, job.token, job.encoding));
    return { latencies: [result.ms], bytes: result.bytes, idleRssBytes: idle, peakRssBytes: peak };
  }
  if (job.kind === 'uploads') {
    const photo = new Blob([await readFile(job.photo)], { type: 'image/jpeg' });
    const { result, idle, peak } = await peakWhile(job.pid, () => Promise.all(Array.from({ length: job.connections }, () => upload(job, photo))));
    return { latencies: result.filter((r) => r.ok).map((r) => r.ms), bytes: photo.size, failures: result.filter((r) => !r.ok).length, idleRssBytes: idle, peakRssBytes: peak };
  }
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  // Each connection warms up for the warm-up's time and at least one request, then is measured for the
  // window's time and at least two requests, so that a slow list still gives every connection its share.
  const latencies: number[] = [];
  let bytes = 0;
  let failures = 0;
  // A request that fails is counted and answers nothing to time; the connection goes on.
  const timed = async (measured: boolean) => {
    try {
      return await get(agent, job.url, job.token, job.encoding);
    } catch {
      if (measured) failures++;
      return null;
    }
  };
  const from = performance.now() + job.warmup * 1000;
  const until = from + job.seconds * 1000;
  let first = Infinity;
  let last = 0;
  const worker = async () => {
    let warm = 0;
    let measured = 0;
    while (warm < 1 || performance.now() < from) {
      bytes = (await timed(false))?.bytes ?? bytes;
      warm++;
    }
    while (measured < 2 || performance.now() < until) {
      first = Math.min(first, performance.now());
      const answer = await timed(true);
      if (answer) latencies.push(answer.ms);
      measured++;
      last = Math.max(last, performance.now());
    }
  };
  await Promise.all(Array.from({ length: job.connections }, worker));
  agent.destroy();
  return { latencies, bytes, failures, rps: latencies.length / ((last - first) / 1000) };
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (answer) => process.send?.({ answer }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
