/**
 * Slow strangers against a server with few descriptors: the server runs in a process of its own
 * under `ulimit -n` (1,024 by default, TRICKLE_FDS), and this process opens TRICKLERS (3,000)
 * connections that each send a request without a token announcing a large body, then trickle one
 * byte every 10 s and never close their side, 1,000 new ones a second. Meanwhile another client
 * asks for the sign-up's places every 200 ms. Figures: the strangers' answers and when they saw
 * their connections end, the other client's requests answered and failed with p50/p99, and the
 * descriptors the server held. `npx tsx bench/tricklers.ts`
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TRICKLERS = Number(process.env.TRICKLERS ?? 3000);
const FDS = Number(process.env.TRICKLE_FDS ?? 1024);
const SECONDS = Number(process.env.TRICKLE_SECONDS ?? 60);

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-trickle-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: join(dir, 'data'), OUTBOX: join(dir, 'outbox.jsonl'), PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' };
  delete env.DATABASE_URL;
  const server = spawn('sh', ['-c', `ulimit -n ${FDS} && exec "${process.execPath}" --import tsx server/src/main.ts`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let said = '';
  server.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const port = await new Promise<number>((done, fail) => {
    const look = () => {
      const found = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(said);
      if (found && said.includes('Velmora 360 is running')) done(Number(found[1]));
    };
    server.stdout.on('data', look);
    server.once('exit', () => fail(new Error(said)));
  });
  const fds = async () => (await readdir(`/proc/${server.pid}/fd`)).length;
  let mostFds = await fds();
  const idleFds = mostFds;
  const perSecond: number[] = [];
  const watchFds = setInterval(() => void fds().then((n) => (mostFds = Math.max(mostFds, n)), () => undefined), 100);
  const sampleFds = setInterval(() => void fds().then((n) => perSecond.push(n), () => undefined), 1000);

  const started = performance.now();
  const strangers: Socket[] = [];
  const ended: number[] = [];
  const answers = new Map<string, number>();
  for (let i = 0; i < TRICKLERS; i++) {
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    socket.on('error', () => undefined);
    socket.once('connect', () => socket.write('POST /api/quillon/tickets/ticket HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\nx'));
    let first = '';
    socket.on('data', (chunk: Buffer) => (first ||= chunk.toString('latin1').split('\r\n')[0] ?? ''));
    const timer = setInterval(() => socket.writable && socket.write('x'), 10_000);
    socket.once('close', () => {
      clearInterval(timer);
      ended.push(performance.now() - started);
      answers.set(first || '(none)', (answers.get(first || '(none)') ?? 0) + 1);
    });
    strangers.push(socket);
    // 1,000 new connections a second.
    if (i % 100 === 99) await new Promise((done) => setTimeout(done, 100));
  }

  const times: number[] = [];
  const failures: number[] = [];
  let failed = 0;
  const until = performance.now() + SECONDS * 1000;
  while (performance.now() < until) {
    const at = performance.now();
    try {
      // The sign-up's places: a request of the database that no rate limit stops.
      const res = await fetch(`http://127.0.0.1:${port}/api/common/login/getFacilityProperties`, { signal: AbortSignal.timeout(10_000) });
      if (res.status === 200) times.push(performance.now() - at);
      else failed++;
      await res.arrayBuffer();
    } catch {
      failed++;
      failures.push(Math.round((at - started) / 1000));
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  clearInterval(watchFds);
  clearInterval(sampleFds);
  const open = strangers.filter((socket) => !socket.destroyed).length;
  for (const socket of strangers) socket.destroy();
  server.kill('SIGTERM');
  await new Promise((done) => server.once('exit', done));
  await rm(dir, { recursive: true, force: true });

  console.log(`${TRICKLERS} strangers trickling after a refusal, server at ulimit -n ${FDS}, ${SECONDS} s of another client's requests every 200 ms`);
  console.log(`  strangers' answers: ${[...answers].map(([line, n]) => `${n} × ${line}`).join(', ')}; still open at the end: ${open}`);
  // A stranger that keeps its own side open sees the server's end only when it next writes.
  console.log(`  their connections seen ended by: p50 ${(quantile(ended, 0.5) / 1000).toFixed(1)} s, p99 ${(quantile(ended, 0.99) / 1000).toFixed(1)} s, last ${(Math.max(0, ...ended) / 1000).toFixed(1)} s`);
  console.log(`  the other client's requests: ${times.length} answered 200, ${failed} failed; p50 ${quantile(times, 0.5).toFixed(0)} ms, p99 ${quantile(times, 0.99).toFixed(0)} ms`);
  console.log(`  its requests that failed, by second after the strangers began: ${failures.join(' ') || 'none'}`);
  console.log(`  descriptors the server held: ${idleFds} before, at most ${mostFds}; each second: ${perSecond.join(' ')}`);
}

await main();
