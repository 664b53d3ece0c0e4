import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The PGlite data directory of these settings: `DATA_DIR`, or server/data of the checkout. */
export function dataDirOf(env: { DATA_DIR?: string }): string {
  return resolve(env.DATA_DIR || join(import.meta.dirname, '..', '..', 'data'));
}

/**
 * The local socket that stands for a directory while a server holds it. The system frees a Linux
 * abstract socket name or a Windows pipe when its process ends, however it ends; other systems
 * have a socket file, which a process that was killed leaves behind.
 */
function lockAddress(dir: string): { path: string; leftBehind: boolean } {
  const name = `velmora360-data-${createHash('sha256').update(realpathSync(dir)).digest('hex').slice(0, 32)}`;
  if (process.platform === 'linux') return { path: `\0${name}`, leftBehind: false };
  if (process.platform === 'win32') return { path: `\\\\.\\pipe\\${name}`, leftBehind: false };
  return { path: join(tmpdir(), `${name}.sock`), leftBehind: true };
}

function listen(path: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((done) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', done);
    server.listen(path, () => {
      server.unref();
      done(undefined);
    });
  });
}

function answers(path: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(path, () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/**
 * Makes this process the only server of the PGlite data directory `dir` (which exists) until it
 * ends; throws when another server holds it.
 */
export async function holdDataDir(dir: string): Promise<void> {
  const { path, leftBehind } = lockAddress(dir);
  let failure = await listen(path);
  if (failure?.code === 'EADDRINUSE' && leftBehind && !(await answers(path))) {
    await unlink(path);
    failure = await listen(path);
  }
  if (failure?.code === 'EADDRINUSE') throw new Error(`Another server uses the data directory ${dir}: stop it, or give this server a DATA_DIR of its own.`);
  if (failure) throw failure;
}
