import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { realpathSync, watch, type FSWatcher } from 'node:fs';
import { chmod, lstat, open, readdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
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

/** The sockets this process listens on for the directories it holds, by address. */
const listening = new Map<string, Server>();

function listen(path: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((done) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', done);
    server.listen(path, () => {
      server.unref();
      listening.set(path, server);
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

/** The file inside the directory whose lock stands for the server that holds it. */
export const LOCK_FILE = 'server.lock';

/** What the holder prints once it has the lock; it then waits for its input to end, which happens when this process ends, however it ends. */
const HOLDER = ['sh', '-c', 'echo held; exec cat >/dev/null'];

type FileLock = { held: ChildProcess } | { taken: true } | { unsupported: true };

/**
 * An exclusive `flock(2)` on the lock file, which the kernel releases when the holder ends. Node has
 * no call for it, so `flock(1)` of util-linux takes it and keeps it while its child lives, which is
 * as long as its input pipe from this process is open: if this process dies, the pipe closes, the
 * child and then `flock` end, and the lock is free. The child does not get the lock's descriptor
 * (`--close`), so that `flock` ending, however, frees it. Being a lock on the file itself, it holds between processes of
 * other network and PID namespaces, and containers that share the volume. The holder runs in a
 * process group of its own, so that a Ctrl-C in the terminal ends it only through this process.
 */
function lockFile(file: string): Promise<FileLock> {
  return new Promise((done, fail) => {
    const holder = spawn('flock', ['--exclusive', '--nonblock', '--close', file, ...HOLDER], { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    let said = '';
    const settle = (result: FileLock) => {
      holder.removeAllListeners('exit');
      holder.stdout.removeAllListeners('data');
      done(result);
    };
    holder.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('held')) settle({ held: holder });
    });
    let errors = '';
    holder.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    holder.once('error', (error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? settle({ unsupported: true }) : fail(error)));
    // flock(1) ends with 1 when the lock is another's and it may not wait.
    holder.once('exit', (code) => (code === 1 && errors === '' ? settle({ taken: true }) : fail(new Error(`The lock of ${file} could not be taken: ${errors.trim() || `flock ended with ${code}`}`))));
  });
}

/** A data directory this process holds; `release` lets it go (the server closed). */
export interface HeldDataDir {
  release(): Promise<void>;
}

function taken(dir: string): Error {
  return new Error(`Another server uses the data directory ${dir}: stop it, or give this server a DATA_DIR of its own.`);
}

/**
 * Makes this process the only server of the PGlite data directory `dir` (which exists) until it
 * ends or releases it; throws when another server holds it, wherever that one runs. Two locks stand
 * for it: an exclusive lock on a file inside the directory, which holds for every process that sees
 * the directory, and a local socket, for systems without `flock(1)`. `lost` is called should the
 * holder of the file lock end while this process still holds the directory.
 */
export async function holdDataDir(dir: string, lost: (error: Error) => void): Promise<HeldDataDir> {
  const file = join(dir, LOCK_FILE);
  await (await open(file, 'a', 0o600)).close();
  const lock = await lockFile(file);
  if ('taken' in lock) throw taken(dir);
  // Linux has util-linux everywhere: a Linux server without flock(1) would not see a server of another namespace.
  if ('unsupported' in lock && process.platform === 'linux') throw new Error(`The server needs flock(1) (util-linux) to hold the data directory ${dir}: install it, or use DATABASE_URL.`);
  const { path, leftBehind } = lockAddress(dir);
  let failure = await listen(path);
  if (failure?.code === 'EADDRINUSE' && leftBehind && !(await answers(path))) {
    await unlink(path);
    failure = await listen(path);
  }
  const holder = 'held' in lock ? lock.held : undefined;
  if (failure) {
    holder?.kill();
    throw failure.code === 'EADDRINUSE' ? taken(dir) : failure;
  }
  const socket = listening.get(path);
  let released = false;
  if (holder) {
    holder.once('exit', () => {
      if (!released) lost(new Error(`The lock of the data directory ${dir} ended while the server held it: the server stops, so that no other server writes beside it.`));
    });
    for (const stream of [holder.stdin, holder.stdout, holder.stderr]) (stream as unknown as { unref?: () => void }).unref?.();
    holder.unref();
  }
  return {
    async release() {
      if (released) return;
      released = true;
      socket?.close();
      listening.delete(path);
      if (holder && holder.exitCode === null && holder.signalCode === null) {
        const ended = new Promise((done) => holder.once('exit', done));
        holder.ref();
        holder.stdin?.end();
        await ended;
      }
    },
  };
}

/** The modes of what the server keeps: for its owner alone, whatever the umask (PGlite writes its files for everybody). */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/** Makes `dir` and everything in it readable by its owner alone. */
export async function keepPrivate(dir: string): Promise<void> {
  await chmod(dir, PRIVATE_DIR);
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    // A file may be gone by the time it is reached: the database removes old WAL segments.
    if (entry.isDirectory()) await chmod(path, PRIVATE_DIR).catch(ignoreGone);
    else if (entry.isFile()) await chmod(path, PRIVATE_FILE).catch(ignoreGone);
  }
}

function ignoreGone(error: NodeJS.ErrnoException): void {
  if (error.code !== 'ENOENT') throw error;
}

/**
 * Keeps the files that appear in `dir` while the server runs private too, as they appear; the
 * directory itself, readable by its owner alone, already keeps others out meanwhile. Returns the
 * function that stops watching.
 */
export function watchPrivate(dir: string): () => void {
  let watcher: FSWatcher;
  try {
    watcher = watch(dir, { recursive: true, persistent: false }, (event, name) => {
      if (event !== 'rename' || !name) return;
      const path = join(dir, name);
      void lstat(path)
        .then((found) => (found.isDirectory() ? chmod(path, PRIVATE_DIR) : found.isFile() && (found.mode & 0o077) !== 0 ? chmod(path, PRIVATE_FILE) : undefined))
        .catch(() => undefined);
    });
  } catch {
    // A system without recursive watching: the files are made private at each start and close.
    return () => undefined;
  }
  watcher.on('error', () => watcher.close());
  return () => watcher.close();
}
