import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildServer, CONFIG_PATH } from '../server/src/app';
import { loadApplications } from '../server/src/applications';
import { migrate } from '../server/src/db/migrate';
import { openPglite } from '../server/src/db/pglite';
import { seed } from '../server/src/seed';

export interface BenchSystem {
  origin: string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** The reference server on a fresh in-memory database with the demo data, serving `distDir`. */
export async function startBenchSystem(distDir: string): Promise<BenchSystem> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const db = await openPglite();
  await migrate(db);
  const applications = await loadApplications(CONFIG_PATH);
  await seed(db, { applications, now: Date.now() });
  const app = await buildServer({ db, origin, applications, distDir, settings: { loginPerMinute: 1000 } });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    origin,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
      await db.close();
    },
  };
}
