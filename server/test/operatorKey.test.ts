/*
 * Checks where a server's operator key comes from: a file in a data directory, a row in the
 * database, or the settings. `storedOperatorKey` answers undefined until `keptOperatorKey` has
 * made a key, and from then on both answer the same one. The database tests share the server
 * started in `beforeAll`, so the expectation that no key is stored has to run before the calls
 * that make one.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app';
import { keptOperatorKey, storedOperatorKey } from '../src/operatorKey';
import { startServer, type TestServer } from './support';

let s: TestServer;
const dirs: string[] = [];
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-key-'));
  dirs.push(dir);
  return dir;
}

describe('the operator key a server makes', () => {
  test('beside the PGlite data: random, kept in a file only its owner may read, the same at every later start', async () => {
    const [one, two] = [await dataDir(), await dataDir()];
    expect(await storedOperatorKey({ dataDir: one })).toBeUndefined();
    const key = await keptOperatorKey({ dataDir: one });
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(key).toMatch(/^[\w-]{43}$/);
    // `mode` also holds the file type, so the mask keeps just the permission bits: 0o100600
    // becomes 0o600.
    expect((await stat(join(one, 'operator-key'))).mode & 0o777).toBe(0o600);
    expect(await keptOperatorKey({ dataDir: one })).toBe(key);
    expect(await storedOperatorKey({ dataDir: one })).toBe(key);
    expect(await keptOperatorKey({ dataDir: two })).not.toBe(key);
  });

  test('in the database: one key for every server of it, even when they start at once', async () => {
    expect(await storedOperatorKey({ db: s.db })).toBeUndefined();
    // None of the three calls is awaited before the next starts, so each may find no key yet; they
    // must still agree on one.
    const keys = await Promise.all([keptOperatorKey({ db: s.db }), keptOperatorKey({ db: s.db }), keptOperatorKey({ db: s.db })]);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[\w-]{43}$/);
    expect(await storedOperatorKey({ db: s.db })).toBe(keys[0]);
  });

  test('the key once published in the README is refused with a message that says so', async () => {
    await expect(buildServer({ db: s.db, origin: 'http://127.0.0.1:8360', settings: { operatorKey: 'velmora-demo-operator-key' } })).rejects.toThrow(
      /published with this project.*OPERATOR_KEY/,
    );
  });
});
