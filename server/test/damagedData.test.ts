/*
 * Starts the real server on data directories that are damaged in different ways and checks how it
 * refuses them or reports the damage. A sound directory is made once, since that takes long, and
 * each damaged case works on its own copy. Directories without a database are tested beside them,
 * and so is damage that shows only when a request reads the table.
 */
import { cp, mkdir, mkdtemp, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { boot, type BootOptions } from '../src/boot';
import { form, FORM, OPERATOR_KEY, PASSWORD, user } from './support';

let root: string;
/** A data directory as a server leaves it, made once and copied for each case. */
let made: string;
/**
 * Path of the sessions table's file, relative to the data directory, so it fits each copy as well.
 */
let sessionsFile: string;
let n = 0;

/**
 * An interval of 0 leaves the escalation timer off, so no background round touches the database
 * during a case.
 */
const start = (dataDir: string, logger?: BootOptions['logger']) => boot({ database: { dataDir }, origin: 'http://velmora.test', settings: { operatorKey: OPERATOR_KEY }, escalationEveryMs: 0, logger });
const copy = async () => {
  const dir = join(root, `copy-${n++}`);
  await cp(made, dir, { recursive: true });
  return dir;
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-damage-'));
  made = join(root, 'made');
  const server = await start(made);
  const [row] = await server.db.query<{ path: string }>(`SELECT pg_relation_filepath('sessions') AS path`);
  sessionsFile = row?.path ?? '';
  // The server is closed before anything is copied, so the copies hold a directory that is no
  // longer being written.
  await server.close();
}, 60_000);
afterAll(() => rm(root, { recursive: true, force: true }));

describe('a data directory that is not a whole database is refused at start, naming it and what to do', () => {
  test('one that lacks PG_VERSION is left as it is, not made a fresh database', async () => {
    const dir = await copy();
    await rm(join(dir, 'PG_VERSION'));
    // Sorted, because readdir promises no order. The same names afterwards show that the refused
    // start added and removed no file.
    const before = (await readdir(dir)).sort();
    await expect(start(dir)).rejects.toThrow(`The data directory ${dir} holds a database that lacks PG_VERSION, so it is damaged and was left as it is: restore it from a backup, or move it away and start again on an empty directory`);
    expect((await readdir(dir)).sort()).toEqual(before);
  });

  test('one that holds other files is no database to make', async () => {
    const dir = join(root, 'stray');
    await mkdir(dir);
    await writeFile(join(dir, 'notes.txt'), 'mine');
    await expect(start(dir)).rejects.toThrow(`The data directory ${dir} holds files that are not a database (notes.txt): set DATA_DIR to an empty or new directory.`);
  });

  test('one whose files cannot be opened names the directory and the next step', async () => {
    const dir = await copy();
    // Cutting the control file to nothing keeps the directory looking like a database, so the
    // start gets as far as opening it and fails there.
    await truncate(join(dir, 'global', 'pg_control'), 0);
    await expect(start(dir)).rejects.toThrow(new RegExp(`^The database in the data directory ${dir} could not be opened \\(.+\\); it is damaged, or was written by another version of PGlite: restore it from a backup`));
  }, 30_000);

  test('an empty directory is made a new database', async () => {
    const dir = join(root, 'empty');
    await mkdir(dir);
    const server = await start(dir);
    await server.close();
    expect((await stat(join(dir, 'PG_VERSION'))).isFile()).toBe(true);
  }, 30_000);
});

test('after start, a damaged table fails its requests with 500 and one log line that names it', async () => {
  const dir = await copy();
  // Two pages of 8192 bytes, PostgreSQL's usual page size, are overwritten with a repeated byte
  // before the start. The server still comes up, and the damage shows when the sign-in needs the
  // table.
  await writeFile(join(dir, sessionsFile), Buffer.alloc(8192 * 2, 0xab));
  const lines: Array<{ level: number; msg: string }> = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk can hold several log lines, so it is split before each line is parsed as JSON.
      lines.push(...chunk.toString().trim().split('\n').map((line) => JSON.parse(line) as { level: number; msg: string }));
      done();
    },
  });
  const server = await start(dir, { level: 'error', stream: sink });
  try {
    const res = await server.app.inject({ method: 'POST', url: '/api/common/login/login', headers: FORM, payload: form({ email: user('client'), password: PASSWORD }) });
    expect(res.statusCode).toBe(500);
    // The log level lets errors through and nothing below them, so the list must hold exactly this
    // one line.
    expect(lines.map((line) => line.msg)).toEqual([expect.stringMatching(/^The table "sessions" cannot be read \(.+\): it is damaged; restore the data from a backup\.$/)]);
  } finally {
    await server.close();
  }
}, 30_000);
