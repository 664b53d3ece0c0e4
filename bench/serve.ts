/**
 * A server of the bench in a process of its own (see system.ts): argv[2] is the job; it sends
 * `{ origin }` once it listens, and closes and ends on 'close'.
 */
import { startVolumeServer } from './server';
import { serveStatic } from './static';
import type { ServeJob } from './system';

const job = JSON.parse(process.argv[2] ?? '{}') as ServeJob;
try {
  const server = job.kind === 'app' ? await startVolumeServer(job.volume) : await serveStatic(job.dir);
  process.on('message', (message) => {
    if (message === 'close') void server.close().then(() => process.exit(0));
  });
  process.send?.({ origin: server.origin });
} catch (error) {
  process.send?.({ error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
