import { boot } from '../server/src/boot';

export interface BenchSystem {
  origin: string;
  close(): Promise<void>;
}

/** The reference server on a fresh in-memory database with the demo data, serving `distDir`, on a free loopback port. */
export async function startBenchSystem(distDir: string): Promise<BenchSystem> {
  const server = await boot({ database: { memory: true }, listen: { port: 0, host: '127.0.0.1' }, distDir, settings: { loginPerMinute: 1000 } });
  return { origin: server.origin, close: () => server.close() };
}
