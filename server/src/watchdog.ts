import { Worker } from 'node:worker_threads';

/**
 * Ends the process when its main thread has not turned for `stallMs`. The embedded database runs
 * in WebAssembly on the main thread; should it ever spin there (as it can when another process
 * fills the disk under it), no request is answered and no signal handler runs, so even SIGTERM
 * cannot stop the server. A worker thread, which keeps running, then writes one line straight to
 * stderr (the main thread would never pass it on) and kills the process, for its supervisor to
 * start it again: everything acknowledged is already committed.
 */
export function startWatchdog(stallMs: number, line: string): { stop: () => void } {
  const beat = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { workerData } = require('node:worker_threads');
     const { writeSync } = require('node:fs');
     const { beat, stallMs, line } = workerData;
     let seen = Atomics.load(beat, 0);
     let since = Date.now();
     setInterval(() => {
       const now = Atomics.load(beat, 0);
       if (now !== seen) {
         seen = now;
         since = Date.now();
       } else if (Date.now() - since >= stallMs) {
         writeSync(2, line + '\\n');
         process.kill(process.pid, 'SIGKILL');
       }
     }, Math.min(250, stallMs));`,
    // Its own plain script: none of the main thread's loader flags (tsx, module input) apply to it.
    { eval: true, execArgv: [], workerData: { beat, stallMs, line } },
  );
  worker.unref();
  const timer = setInterval(() => Atomics.add(beat, 0, 1), Math.min(1000, stallMs / 4));
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      void worker.terminate();
    },
  };
}
