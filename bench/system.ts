import { fork } from 'node:child_process';
import type { Volume } from './server';

/** A server the bench started as a process of its own. */
export interface Served {
  origin: string;
  pid: number;
  close(): Promise<void>;
}

/** What a served process runs: the reference server with a volume and the built app, or a plain static host. */
export type ServeJob = { kind: 'app'; volume: Volume } | { kind: 'static'; dir: string };

/**
 * Starts `job` in a process of its own (bench/serve.ts), so that neither the browser nor the bench
 * shares its event loop and its memory can be read alone; answers once it listens.
 */
export function serve(job: ServeJob): Promise<Served> {
  const child = fork(new URL('./serve.ts', import.meta.url), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${job.kind} server ended with ${code} before it listened`)));
    child.once('message', (message: { origin?: string; error?: string }) => {
      if (!message.origin) return reject(new Error(message.error ?? 'the server gave no origin'));
      resolve({
        origin: message.origin,
        pid: child.pid ?? 0,
        close: async () => {
          child.send('close');
          await ended;
        },
      });
    });
  });
}

/** The reference server on a fresh database with the demo data, serving the built app in `distDir`. */
export const serveApp = (distDir: string, volume: Omit<Volume, 'distDir'> = { tickets: 0 }) => serve({ kind: 'app', volume: { ...volume, distDir } });

/** The built starter in `dir` on a plain static host. */
export const serveStarter = (dir: string) => serve({ kind: 'static', dir });
