/*
 * Checks on a real file system that the server's data directory, its operator key and the mail
 * outbox are open to their owner alone, and that one holder at a time can have the directory. The
 * first group sets the process umask to 0, so a restrictive mode found on disk was asked for by
 * the code and not lent by the shell. The second takes the lock from this process and probes it
 * with the `flock` and `pgrep` commands, which must be installed. Each test works in a fresh
 * directory, and all of them are removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { boot } from '../src/boot';
import { holdDataDir, LOCK_FILE } from '../src/db/dataDir';
import { outboxMailer } from '../src/mailer';
import { FORM, form, PASSWORD, user } from './support';

const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-dir-'));
  dirs.push(dir);
  return dir;
}
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** Every path under `dir` whose mode lets anybody but the owner in, with its mode. */
async function opened(dir: string): Promise<string[]> {
  const loose: string[] = [];
  // `readdir` lists what lies below `dir` but not `dir` itself, so the root is put in front with
  // an empty name, which `join` drops.
  for (const entry of [{ path: dir, name: '' }, ...(await readdir(dir, { withFileTypes: true, recursive: true })).map((e) => ({ path: e.parentPath, name: e.name }))]) {
    const path = join(entry.path, entry.name);
    // A running database may delete a file between the listing and its `stat`; such a path has no
    // mode and is passed over.
    const mode = (await stat(path).catch(() => undefined))?.mode;
    // 0o077 picks the bits of group and others: 0o640 leaves 0o040 and is reported as 640, while
    // 0o600 and 0o700 leave 0.
    if (mode !== undefined && (mode & 0o077) !== 0) loose.push(`${path} ${(mode & 0o777).toString(8)}`);
  }
  return loose;
}

describe('the data directory is its owner\'s alone, whatever the umask', () => {
  let umask: number;
  beforeAll(() => {
    umask = process.umask(0);
  });
  afterAll(() => {
    process.umask(umask);
  });

  test('from the start, while the server writes, and after it closed: the directory 0700, its files 0600 (the operator key too)', { timeout: 60_000 }, async () => {
    const dir = await freshDir();
    const server = await boot({ database: { dataDir: dir }, listen: { port: 0 }, escalationEveryMs: 0 });
    try {
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
      expect((await stat(join(dir, 'operator-key'))).mode & 0o777).toBe(0o600);
      // Retried for up to five seconds: a file may be open to others for a moment, but not for
      // good.
      await vi.waitFor(async () => expect(await opened(dir)).toEqual([]), { timeout: 5000, interval: 50 });
      // Sign-ins write sessions, and with them the database's files.
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`${server.address}/api/common/login/login`, { method: 'POST', headers: FORM, body: form({ email: user('client'), password: PASSWORD }) });
        expect(res.status).toBe(200);
      }
      await server.db.query('CHECKPOINT');
      await vi.waitFor(async () => expect(await opened(dir)).toEqual([]), { timeout: 5000, interval: 50 });
    } finally {
      await server.close();
    }
    expect(await opened(dir)).toEqual([]);
  });

  test.each([
    ['a new outbox', undefined],
    ['an outbox an earlier run left open to others', 0o666],
  ])('%s holds the mailed passwords for its owner alone', async (_label, before) => {
    const file = join(await freshDir(), 'mail', 'outbox.jsonl');
    if (before !== undefined) {
      await mkdir(join(file, '..'));
      // With the umask at 0 the file really gets 0666; a usual umask of 022 would have made it
      // 0644.
      await writeFile(file, '', { mode: before });
    }
    await outboxMailer(file).send({ to: user('client'), subject: 'Password', text: 'secret' });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});

describe('one server per data directory', () => {
  test('a second holder of the directory is refused and names it; once the first lets go, the next one holds it', async () => {
    const dir = await freshDir();
    const lost = vi.fn();
    const first = await holdDataDir(dir, lost);
    await expect(holdDataDir(dir, lost)).rejects.toThrow(`Another server uses the data directory ${dir}`);
    // flock(1) from outside this process sees the lock too.
    expect(spawnSync('flock', ['--nonblock', join(dir, LOCK_FILE), 'true']).status).toBe(1);
    await first.release();
    expect(spawnSync('flock', ['--nonblock', join(dir, LOCK_FILE), 'true']).status).toBe(0);
    const next = await holdDataDir(dir, lost);
    await next.release();
    expect(lost).not.toHaveBeenCalled();
  });

  test('a lock that ends while it is held (its holder was killed) is reported, and the directory is free for the next server', async () => {
    const dir = await freshDir();
    const lost = vi.fn();
    await holdDataDir(dir, lost);
    // `pgrep -f` matches whole command lines, and the fresh path in it singles out this test's
    // holder. The pattern below then fails on no process as well as on several, whose ids come on
    // separate lines.
    const holder = spawnSync('pgrep', ['-f', `flock --exclusive --nonblock --close ${join(dir, LOCK_FILE)}`], { encoding: 'utf8' }).stdout.trim();
    expect(holder).toMatch(/^\d+$/);
    process.kill(Number(holder), 'SIGKILL');
    await vi.waitFor(() => expect(lost).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining(`The lock of the data directory ${dir} ended`) })));
    expect(spawnSync('flock', ['--nonblock', join(dir, LOCK_FILE), 'true']).status).toBe(0);
  });
});
