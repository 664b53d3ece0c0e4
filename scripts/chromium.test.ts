/*
 * Runs the Chromium lookup against throwaway folders of stub files, so the results do not depend
 * on which browsers the machine has. A fresh base folder is made before each test and removed
 * after it; `bin` fills numbered subfolders of it, which the tests join into PATH values. The
 * install path gets its environment, root flag, command runner and output as arguments, so no test
 * here starts apt-get or needs to run as root.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CHROMIUM_MISSING, ensureChromium, findChromium } from './chromium';

let base: string;
/**
 * Counts on across tests without a reset: two `bin` calls in one test must give different names,
 * since mkdirSync throws on a folder that exists.
 */
let folder = 0;

/** A folder for PATH holding these files, executable unless listed in `plain`. */
function bin(files: string[], plain: string[] = []): string {
  const dir = join(base, String(folder++));
  mkdirSync(dir);
  for (const name of [...files, ...plain]) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    // Sets the mode outright, because the umask narrows what writeFileSync asks for but not chmod.
    chmodSync(join(dir, name), plain.includes(name) ? 0o644 : 0o755);
  }
  return dir;
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('findChromium', () => {
  test('CHROMIUM_PATH wins over PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: '/opt/browser/chrome', PATH: bin(['chromium']) })).toBe('/opt/browser/chrome');
  });

  test('prefers chromium over the other names, wherever it stands on PATH', () => {
    const early = bin(['google-chrome']);
    const late = bin(['chromium']);
    // Names are the outer loop and folders the inner one: chromium is tried in `early`, then in
    // `late`, before google-chrome is tried at all.
    expect(findChromium({ PATH: `${early}:${late}` })).toBe(join(late, 'chromium'));
  });

  test('takes another name when chromium is not there, and skips files that do not run', () => {
    const dir = bin(['chromium-browser'], ['chromium']);
    expect(findChromium({ PATH: dir })).toBe(join(dir, 'chromium-browser'));
  });

  test('answers nothing when no folder holds one', () => {
    expect(findChromium({ PATH: `${bin([])}:/no/such/folder` })).toBeUndefined();
  });
});

describe('ensureChromium', () => {
  const quiet = () => undefined;

  test('a Chromium found is used as it is', () => {
    const steps: string[] = [];
    const dir = bin(['chromium', 'apt-get']);
    // `push` returns the new length, so `> 0` records the command and reports success in one
    // expression.
    const found = ensureChromium({ env: { PATH: dir }, root: true, run: (c, a) => steps.push([c, ...a].join(' ')) > 0, say: quiet });
    expect(found).toEqual({ path: join(dir, 'chromium') });
    expect(steps).toEqual([]);
  });

  test('as root with apt-get, installs Debian\'s chromium and finds it', () => {
    const dir = bin(['apt-get']);
    const steps: string[] = [];
    const said: string[] = [];
    const run = (command: string, args: readonly string[]) => {
      steps.push([command, ...args].join(' '));
      // Only the install step creates the file, so the path can come only from the second lookup.
      if (args[0] === 'install') writeFileSync(join(dir, 'chromium'), '', { mode: 0o755 });
      return true;
    };
    expect(ensureChromium({ env: { PATH: dir }, root: true, run, say: (line) => said.push(line) })).toEqual({ path: join(dir, 'chromium') });
    expect(steps).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium']);
    expect(said).toHaveLength(1);
  });

  test.each([
    { case: 'not root', root: false, apt: true, installs: true },
    { case: 'root without apt-get', root: true, apt: false, installs: true },
    { case: 'root whose install fails', root: true, apt: true, installs: false },
  ])('$case: answers the one line that says what to install', ({ root, apt, installs }) => {
    const steps: string[] = [];
    const run = (command: string, args: readonly string[]) => steps.push([command, ...args].join(' ')) > 0 && installs;
    expect(ensureChromium({ env: { PATH: bin(apt ? ['apt-get'] : []) }, root, run, say: quiet })).toEqual({ missing: CHROMIUM_MISSING });
    // The steps stop at the first failure: when update fails, install is not run.
    expect(steps).toEqual(root && apt ? ['apt-get update -qq'] : []);
  });
});
