import { fork } from 'node:child_process';
import type { Volume } from './server';

/** What a served process runs: the reference server with a volume (and the built app), or a plain static host. */
export type ServeJob = { kind: 'app'; volume: Volume } | { kind: 'static'; dir: string };

/** What a served process says once it listens: its origin, and for the reference server an administrator's token and its boot's time. */
export interface Started {
  origin: string;
  token?: string;
  bootMs?: number;
}

/** What the bench may ask of a served reference server. */
export type Ask = 'close' | 'clear answers' | 'memory' | 'collect';

/** A server the bench started as a process of its own. */
export interface Served extends Started {
  pid: number;
  /** Empties every stored ticket answer, as a mass change does (a team or a raiser renamed, a wave of escalations). */
  clearAnswers(): Promise<void>;
  /** The process's memory as Node counts it. */
  memory(): Promise<NodeJS.MemoryUsage>;
  /**
   * Collects the process's garbage now, so that what the start left (a new data directory's
   * unpacked template, the seeding) is not counted as memory a figure that follows took.
   */
  collect(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts `job` in a process of its own (bench/serve.ts), so that neither the browser nor the bench
 * shares its event loop and its memory is its own alone; answers once it listens.
 */
export function serve(job: ServeJob): Promise<Served> {
  const child = fork(new URL('./serve.ts', import.meta.url), [JSON.stringify(job)], { execArgv: ['--expose-gc', '--import', 'tsx'] });
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  const ask = (what: Ask) =>
    new Promise<{ memory?: NodeJS.MemoryUsage }>((resolve) => {
      child.once('message', resolve);
      child.send(what);
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${job.kind} server ended with ${code} before it listened`)));
    child.once('message', (message: Partial<Started> & { error?: string }) => {
      if (!message.origin) return reject(new Error(message.error ?? 'the server gave no origin'));
      resolve({
        ...message,
        origin: message.origin,
        pid: child.pid ?? 0,
        clearAnswers: async () => void (await ask('clear answers')),
        memory: async () => (await ask('memory')).memory as NodeJS.MemoryUsage,
        collect: async () => void (await ask('collect')),
        close: async () => {
          child.send('close');
          await ended;
        },
      });
    });
  });
}

/** The reference server on a fresh database with the demo data and `volume` more, serving the built app in `distDir`. */
export const serveApp = (distDir: string, volume: Omit<Volume, 'distDir'> = { tickets: 0 }) => serve({ kind: 'app', volume: { ...volume, distDir } });

/** The built starter in `dir` on a plain static host. */
export const serveStarter = (dir: string) => serve({ kind: 'static', dir });
