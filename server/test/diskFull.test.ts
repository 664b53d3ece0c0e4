/*
 * Runs the server as a child process on a 200 MB tmpfs and fills that disk to see how it behaves
 * on either side of its 40 MB reserve. The mount is tried while the file loads, because
 * `test.skipIf` needs the answer when the tests are declared. The two tests depend on their order:
 * the first removes its filler and ends the server, and the second starts another on the same data
 * directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statfsSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { listening, run, type Run } from './processes';
import { form, multipart, PASSWORD, user } from './support';

/** A small disk of its own (a tmpfs, which needs root); the test is skipped where none can be mounted. */
const disk = join(tmpdir(), `velmora-disk-${process.pid}`);
function mountDisk(): boolean {
  // `getuid` does not exist on Windows, where the optional call gives undefined and the test is
  // skipped.
  if (process.getuid?.() !== 0 || process.platform !== 'linux') return false;
  try {
    mkdirSync(disk, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=200m', 'tmpfs', disk], { stdio: 'ignore' });
    return true;
  } catch {
    // Root in a container may still be refused a mount, which also leads to a skip.
    return false;
  }
}
const mounted = mountDisk();
const RESERVE_MB = 40;
const free = () => {
  const stats = statfsSync(disk);
  return stats.bavail * stats.bsize;
};
/** Fills the disk until `leave` bytes are free. */
async function fill(name: string, leave: number): Promise<void> {
  const file = await open(join(disk, name), 'w');
  const chunk = Buffer.alloc(1024 * 1024);
  try {
    // The check comes before each 1 MiB write, so the fill stops with more than `leave` bytes
    // free, by at most one chunk: with 30 MiB to leave, it writes at 31.5 and stops at 30.5.
    while (free() - chunk.length > leave) await file.write(chunk);
  } finally {
    await file.close();
  }
}

let server: Run;
let origin = '';
let token = '';
const env = (): NodeJS.ProcessEnv => {
  const vars: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: join(disk, 'data'), OUTBOX: join(disk, 'outbox.jsonl'), DISK_RESERVE_MB: String(RESERVE_MB), PORT: '0', HOST: '127.0.0.1', PUBLIC_ORIGIN: 'http://velmora.test', LOG_LEVEL: 'info' };
  // A database or key inherited from the shell must not take the place of what lies on the small
  // disk.
  delete vars.DATABASE_URL;
  delete vars.OPERATOR_KEY;
  return vars;
};
const PHOTO = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2 * 1024 * 1024, 7)]);
const create = async (subject: string) => {
  const body = multipart([['property', '1'], ['block', '11'], ['category', '1'], ['subCategory', '11'], ['problems', '111'], ['locationProblem', ''], ['descriptionProblem', 'd'], ['subjectProblem', subject], ['attachmentProblem[]', PHOTO, 'p.png', 'image/png']]);
  // The time limit turns a request that hangs on the full disk into a failure of the test.
  const res = await fetch(`${origin}/api/quillon/tickets/ticket`, { method: 'POST', headers: { ...body.headers, 'access-token': token }, body: new Uint8Array(body.payload), signal: AbortSignal.timeout(10_000) });
  return { status: res.status, body: (await res.json()) as { msg: string; ticket_id?: string } };
};
const list = async () => (await fetch(`${origin}/api/quillon/tickets/tickets`, { headers: { 'access-token': token }, signal: AbortSignal.timeout(10_000) })).status;

beforeAll(async () => {
  if (!mounted) return;
  server = run('server/src/main.ts', [], env());
  origin = await listening(server);
  const res = await fetch(`${origin}/api/common/login/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ email: user('client'), password: PASSWORD }) });
  token = ((await res.json()) as { access_token: string }).access_token;
}, 60_000);

afterAll(async () => {
  if (!mounted) return;
  // `exitCode` is null while the process runs. The first test normally ends the server itself, so
  // this matters when that test failed earlier; `server` is undefined if the start never happened.
  if (server?.child.exitCode === null) server.child.kill('SIGKILL');
  await server?.exited;
  // The lazy unmount detaches the disk even if something still has a file open on it; only then
  // can the mount point be removed.
  execFileSync('umount', ['-l', disk]);
  rmSync(disk, { recursive: true, force: true });
});

test.skipIf(!mounted)('on a full disk writes fail at once with 503, reads go on, the server recovers when there is space, and SIGTERM ends it', async () => {
  expect((await create('Before')).status).toBe(200);
  // Leaves about 30 MB, which is below the reserve of 40 but not zero: the refusal has to come
  // from the server's own limit.
  await fill('filler', (RESERVE_MB - 10) * 1024 * 1024);
  const refused = await create('While full');
  expect(refused).toEqual({ status: 503, body: { msg: "The server's disk is full; nothing can be saved at the moment. Please try again later." } });
  expect(await list()).toBe(200);
  // A sign-up's mail waits with its account; the account is refused here, as a write.
  const signup = await fetch(`${origin}/api/facilities/signup/signup`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ name: 'N', email: 'full@dravo.example', phone: '1', company: '', property: '2', block: '21' }) });
  expect(signup.status).toBe(503);

  await rm(join(disk, 'filler'));
  // The same process must take writes again, as there is no restart in between.
  const after = await create('After');
  expect(after.status).toBe(200);

  server.child.kill('SIGTERM');
  expect(await server.exited).toEqual({ code: 0, signal: null });
}, 60_000);

test.skipIf(!mounted)('a start on a nearly full disk says so in one line', async () => {
  // About 50 MB stay free, above the reserve, so the server still starts normally but is close
  // enough to the limit to warn.
  await fill('filler', (RESERVE_MB + 10) * 1024 * 1024);
  const again = run('server/src/main.ts', [], env());
  try {
    await listening(again);
    // The start-up lines come after the one that says the server runs.
    await vi.waitFor(() => expect(again.output()).toContain('Demo accounts'));
    const lines = again.output().split('\n').filter((line) => line.includes('free'));
    expect(lines).toEqual([expect.stringMatching(/^The disk of the data has only \d+ MB free: the server stops saving below 40 MB\.$/)]);
  } finally {
    again.child.kill('SIGTERM');
    await again.exited;
    await rm(join(disk, 'filler'));
  }
}, 60_000);
