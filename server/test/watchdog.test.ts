/*
 * Runs the watchdog in child processes, since it kills the process it guards, and checks how each
 * child ended and what it printed.
 */
import { spawn } from 'node:child_process';
import { expect, test } from 'vitest';

const WATCHDOG = new URL('../src/watchdog.ts', import.meta.url).href;

/** A process that starts the watchdog, then does `then` on its main thread; how it ended, and its stderr. */
function run(then: string): Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }> {
  // The script is passed inline, so the module is imported by its absolute URL.
  const script = `import { startWatchdog } from ${JSON.stringify(WATCHDOG)};\nstartWatchdog(400, 'stuck');\n${then}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, stderr })));
}

test('a main thread that spins, which no signal handler can interrupt, ends the process with one line', async () => {
  // The SIGTERM handler can never run while the loop spins; SIGKILL needs no cooperation.
  const ended = await run('process.on("SIGTERM", () => {});\nwhile (true) {}');
  expect(ended.signal).toBe('SIGKILL');
  expect(ended.stderr.trim()).toBe('stuck');
}, 20_000);

test('a main thread that keeps turning is left alone, and the watchdog holds no process open', async () => {
  // The 1500 ms of waiting is well past the 400 ms limit, yet the event loop stays free.
  const ended = await run('await new Promise((done) => setTimeout(done, 1500));');
  expect(ended).toEqual({ code: 0, signal: null, stderr: '' });
}, 20_000);
