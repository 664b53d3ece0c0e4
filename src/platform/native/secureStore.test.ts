/*
 * Runs the secure store against a mocked plugin that logs its calls in `calls` and keeps values in
 * `items`, so the tests can compare the exact order of set-up and operations. Both are emptied
 * before each test. `failNextConfigure` makes one prefix call reject and then resets itself, so
 * the next set-up succeeds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const items = new Map<string, string>();
let failNextConfigure = false;

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setKeyPrefix: (prefix: string) => {
      calls.push(`prefix ${prefix}`);
      if (!failNextConfigure) return Promise.resolve();
      failNextConfigure = false;
      return Promise.reject(new Error('Keychain locked'));
    },
    setSynchronize: (sync: boolean) => (calls.push(`synchronize ${sync}`), Promise.resolve()),
    setDefaultKeychainAccess: (access: number) => (calls.push(`access ${access}`), Promise.resolve()),
    // Answers null for a missing key, which the store turns into undefined.
    getItem: (key: string) => (calls.push(`get ${key}`), Promise.resolve(items.get(key) ?? null)),
    setItem: (key: string, value: string) => (calls.push(`set ${key}`), items.set(key, value), Promise.resolve()),
    removeItem: (key: string) => (calls.push(`remove ${key}`), items.delete(key), Promise.resolve()),
    clear: () => (calls.push('clear'), items.clear(), Promise.resolve()),
  },
}));

const { createNativeSecureStore } = await import('./secureStore');

beforeEach(() => {
  calls.length = 0;
  items.clear();
});

describe('the protected credential storage on the phone', () => {
  it('binds items to this device, off iCloud and under its own prefix, before the first operation', async () => {
    const secure = createNativeSecureStore();
    await secure.set('access_token', 't-1');
    await expect(secure.get('access_token')).resolves.toBe('t-1');
    await expect(secure.get('userCredentials')).resolves.toBeUndefined();
    expect(calls).toEqual(['prefix velmora360_', 'synchronize false', 'access 1', 'set access_token', 'get access_token', 'get userCredentials']);
  });

  it('tries the set-up again after it failed, and runs operations in the order they were made', async () => {
    failNextConfigure = true;
    const secure = createNativeSecureStore();
    // Neither call is awaited yet: without the store's queue, `remove` would share the failing
    // set-up promise and reject too.
    const first = secure.set('access_token', 't-1');
    const second = secure.remove('access_token');
    await expect(first).rejects.toThrow('Keychain locked');
    await second;
    await secure.clear();
    // The rejected prefix call leaves no `set` entry, since the operation runs only after set-up.
    // `remove` starts the set-up afresh, and `clear` reuses it.
    expect(calls).toEqual(['prefix velmora360_', 'prefix velmora360_', 'synchronize false', 'access 1', 'remove access_token', 'clear']);
  });
});
