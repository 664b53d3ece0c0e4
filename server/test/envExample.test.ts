/*
 * Keeps `.env.example` in step with the code: the names and values of its server section must
 * equal the schema and its defaults, and those of its app section the build settings. A setting
 * added, renamed or given another default on one side alone fails here.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { ENV_SCHEMA, readEnv } from '../src/env';
import { BUILD_SETTINGS } from '../../src/deployment';

/** The `NAME=value` lines of each `# ---- [section]` of .env.example. */
async function sections(): Promise<Map<string, Map<string, string>>> {
  const text = await readFile(new URL('../../.env.example', import.meta.url), 'utf8');
  const found = new Map<string, Map<string, string>>();
  let current: Map<string, string> | undefined;
  for (const line of text.split('\n')) {
    const heading = /^# ---- \[(\w+)\]/.exec(line);
    // The new map becomes `current`, so the settings that follow belong to this heading until the
    // next one.
    if (heading) found.set(heading[1] as string, (current = new Map()));
    const setting = /^([A-Z_]+)=(.*)$/.exec(line);
    if (setting) {
      // Without this check the optional call below would silently drop a setting that has no
      // heading above it.
      expect(current, `${setting[1]} stands before any section`).toBeDefined();
      current?.set(setting[1] as string, setting[2] as string);
    }
  }
  return found;
}

describe('.env.example', () => {
  it('lists every server setting with its default', async () => {
    const listed = (await sections()).get('server') ?? new Map<string, string>();
    expect([...listed.keys()].sort()).toEqual(Object.keys(ENV_SCHEMA.properties).sort());
    const defaults = await readEnv({});
    for (const [name, value] of listed) {
      const fallback = defaults[name as keyof typeof defaults];
      // A setting without a default must stand as a bare `NAME=`; others are compared as text, so
      // the port 8360 must read `8360`.
      expect(value, name).toBe(fallback === undefined ? '' : String(fallback));
    }
  });

  it('lists every build setting of the app with its default', async () => {
    const listed = (await sections()).get('app') ?? new Map<string, string>();
    expect(Object.fromEntries(listed)).toEqual(BUILD_SETTINGS);
  });

  it('names each setting once', async () => {
    const names = [...(await sections()).values()].flatMap((section) => [...section.keys()]);
    expect(names.length).toBeGreaterThan(0);
    expect(new Set(names).size).toBe(names.length);
  });
});
