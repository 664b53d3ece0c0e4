/**
 * A server of the bench in a process of its own (see system.ts): argv[2] is the job. Once it
 * listens it sends what `Started` holds; then it answers each `Ask` in turn, and on 'close' closes
 * and ends.
 */
import { startVolumeServer } from './server';
import { serveStatic } from './static';
import type { Ask, ServeJob, Started } from './system';

const job = JSON.parse(process.argv[2] ?? '{}') as ServeJob;
try {
  if (job.kind === 'app') {
    const server = await startVolumeServer(job.volume);
    process.on('message', (ask: Ask) => {
      if (ask === 'close') return void server.close().then(() => process.exit(0));
      if (ask === 'clear answers') return void server.clearAnswers().then(() => process.send?.({ done: ask }));
      // system.ts starts this process with --expose-gc.
      if (ask === 'collect') return void ((globalThis as { gc?: () => void }).gc?.(), process.send?.({ done: ask }));
      process.send?.({ done: ask, memory: process.memoryUsage() });
    });
    process.send?.({ origin: server.origin, token: server.token, bootMs: server.bootMs } satisfies Started);
  } else {
    const site = await serveStatic(job.dir);
    process.on('message', (ask: Ask) => {
      if (ask === 'close') void site.close().then(() => process.exit(0));
    });
    process.send?.({ origin: site.origin } satisfies Started);
  }
} catch (error) {
  process.send?.({ error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
