/*
 * Checks how `readEnv` turns the texts of an environment into typed settings: defaults for what is
 * unset or empty, numbers from digits, and a rejection for a value of the wrong form or range.
 * Each call gets an object of its own in place of `process.env`.
 */
import { describe, expect, it } from 'vitest';
import { fingerprints, readEnv } from '../src/env';

describe('the settings of the environment', () => {
  it('fills in the defaults, and takes a variable set to nothing for one unset', async () => {
    const env = await readEnv({ PORT: '', HOST: '', BODY_MIN_BYTES: '' });
    expect(env).toMatchObject({ PORT: 8360, HOST: '127.0.0.1', TOKEN_TTL_SECONDS: 43200, BODY_MIN_BYTES: 10000, KEEP_ALIVE_TIMEOUT_SECONDS: 72, LOG_LEVEL: 'info', CORS_IDEMPOTENCY_KEY: 'on' });
    expect(env.DATABASE_URL).toBeUndefined();
  });

  it('reads numbers as numbers, and port 0 as any free port', async () => {
    expect(await readEnv({ PORT: '0', TOKEN_TTL_SECONDS: '90', HEADERS_TIMEOUT_SECONDS: '2.5', CENTRAL_PORT: '8361' })).toMatchObject({ PORT: 0, TOKEN_TTL_SECONDS: 90, HEADERS_TIMEOUT_SECONDS: 2.5, CENTRAL_PORT: 8361 });
  });

  it.each([
    ['PORT', '-1'],
    ['PORT', 'eighty'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['CENTRAL_PORT', '0'],
    ['LOG_LEVEL', 'loud'],
    ['VELMORA_APP_ID', 'velmora'],
    ['APPLE_TEAM_ID', 'abc'],
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
  ])('refuses %s=%s at start, naming the variable', async (name, value) => {
    // A string given to `toThrow` need only occur in the message, so the wording is free as long
    // as the variable is named. Port 0 is refused for `CENTRAL_PORT` although `PORT` accepts it.
    await expect(readEnv({ [name]: value })).rejects.toThrow(name);
  });

  it('reads the phone app that opens the site\'s addresses, with every certificate of the list', async () => {
    // A fingerprint is 32 hex pairs joined by colons. The lower-case one and the blanks around the
    // comma show that the list is trimmed and upper-cased.
    const one = Array.from({ length: 32 }, () => 'ab').join(':');
    const two = Array.from({ length: 32 }, () => '0F').join(':');
    const env = await readEnv({ VELMORA_APP_ID: 'com.example.facilities', APPLE_TEAM_ID: 'ABCDE12345', ANDROID_CERT_FINGERPRINTS: `${one} , ${two}` });
    expect([env.VELMORA_APP_ID, env.APPLE_TEAM_ID, fingerprints(env.ANDROID_CERT_FINGERPRINTS)]).toEqual(['com.example.facilities', 'ABCDE12345', [one.toUpperCase(), two]]);
    expect(fingerprints((await readEnv({})).ANDROID_CERT_FINGERPRINTS)).toEqual([]);
  });
});
