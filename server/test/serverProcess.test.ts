/*
 * Runs the server and the announce script as child processes over one temporary data directory.
 * The single test is a sequence in which each step relies on the one before: a running server
 * keeps others out, its address serves the announce runs, and its kill clears the way for a third.
 * Each server started is also recorded, so that the clean-up can end it before the directory is
 * removed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listening, run, type Run } from './processes';

/** A network and a PID namespace of their own; making them needs root (or user namespaces), which a test machine may lack. */
const NAMESPACES = ['unshare', '--net', '--pid', '--fork', '--'];
/**
 * A missing command does not throw here: spawnSync then gives a null status, which counts as no
 * namespaces.
 */
const namespaces = spawnSync(NAMESPACES[0] as string, [...NAMESPACES.slice(1), 'true']).status === 0;
if (!namespaces) console.warn('unshare cannot make namespaces here: the data directory lock is not tried from another namespace');

describe('one server per PGlite data directory, and the key it keeps there', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  const started: Run[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-data-'));
    env = { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', PUBLIC_ORIGIN: 'http://velmora.test', OUTBOX: join(dir, 'outbox.jsonl'), LOG_LEVEL: 'info' };
    // The environment is a copy of the test run's own, so values set there would otherwise reach
    // the children.
    delete env.DATABASE_URL;
    delete env.OPERATOR_KEY;
  });
  afterAll(async () => {
    for (const server of started) server.child.kill('SIGKILL');
    await Promise.all(started.map((server) => server.exited));
    await rm(dir, { recursive: true, force: true });
  });
  const server = (inside: string[] = []) => {
    const one = run('server/src/main.ts', [], env, inside);
    started.push(one);
    return one;
  };

  test('a second server of the directory ends at once and names it; announce finds the key; a killed server does not block the next', { timeout: 120_000 }, async () => {
    const first = server();
    // Waiting here makes sure the first server is up before a rival starts; with PORT 0 its
    // address is known only now.
    const address = await listening(first);

    const second = server();
    expect(await second.exited).toEqual({ code: 1, signal: null });
    expect(second.output()).toContain(`Another server uses the data directory ${dir}`);
    expect(second.output()).not.toContain('Velmora 360 is running');

    // Another network and PID namespace, as a second container on the same volume has: the directory's lock holds there too.
    if (namespaces) {
      const contained = server(NAMESPACES);
      expect(await contained.exited).toEqual({ code: 1, signal: null });
      expect(contained.output()).toContain(`Another server uses the data directory ${dir}`);
    }

    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(join(dir, 'operator-key'))).mode & 0o777).toBe(0o600);
    const announce = (extra: NodeJS.ProcessEnv) => run('server/src/cli/announce.ts', ['--site', 'quillon', '--text', 'Lift 2 is closed', '--server', address], { ...env, ...extra });
    const sent = announce({});
    expect(await sent.exited, sent.output()).toEqual({ code: 0, signal: null });
    expect(sent.output()).toMatch(/Announcement \d+ stored for quillon/);
    const published = announce({ OPERATOR_KEY: 'velmora-demo-operator-key' });
    expect((await published.exited).code).toBe(1);
    expect(published.output()).toContain('(403)');

    // SIGKILL cannot be caught, so the first server gets no chance to tidy the directory.
    first.child.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');
    const third = server();
    await listening(third);
    third.child.kill('SIGTERM');
    expect(await third.exited).toEqual({ code: 0, signal: null });
  });
});
