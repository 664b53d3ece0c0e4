import { describe, expect, it } from 'vitest';
import { readEnv } from '../src/env';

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
  ])('refuses %s=%s at start, naming the variable', async (name, value) => {
    await expect(readEnv({ [name]: value })).rejects.toThrow(name);
  });

});
