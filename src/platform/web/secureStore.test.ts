/*
 * Drives the encrypted store against two in-memory backends, one for sealed values and one for the
 * key, so that a test can look at exactly what was kept. Calling `open` again builds a new store
 * over the same two maps, which plays a page reload: the new store has no key in memory and must
 * load it. Writes and plain reads go through structured clones, while tests that reach into the
 * `data` maps touch the kept objects themselves.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueBackend } from './keyValue';
import { createWebSecureStore } from './secureStore';

/** An in-memory stand-in for one IndexedDB object store: values kept as structured clones. */
function mapBackend(): KeyValueBackend & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (key) => structuredClone(data.get(key)),
    set: async (key, value) => void data.set(key, structuredClone(value)),
    // Reads, applies `fn` and stores without awaiting in between, so no other operation can slip
    // in; keeping the first stored key depends on that.
    update: async (key, fn) => void data.set(key, structuredClone(fn(data.get(key)))),
    del: async (key) => void data.delete(key),
    clear: async () => data.clear(),
    entries: async () => [...data].map(([key, value]): [string, unknown] => [key, structuredClone(value)]),
  };
}

function setup() {
  const values = mapBackend();
  const keys = mapBackend();
  return { values, keys, open: () => createWebSecureStore({ values, keys }) };
}

const secret = 'pässwörd "with" ünïcode ✓';

describe('web secure store', () => {
  it('reads back what it sealed, also after a reload, and never keeps the clear text', async () => {
    const { values, keys, open } = setup();
    await open().set('userCredentials', secret);

    expect(await open().get('userCredentials')).toBe(secret);
    // JSON turns an ArrayBuffer into {}, so this covers the name and nonce; the ciphertext bytes
    // are decoded separately below.
    const stored = JSON.stringify([...values.data].map(([key, sealed]) => [key, Object.values(sealed as object)]));
    expect(stored).not.toContain('pässw');
    const sealed = values.data.get('userCredentials') as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv).toBeInstanceOf(Uint8Array);
    expect(sealed.iv.byteLength).toBe(12);
    expect(new TextDecoder().decode(sealed.data)).not.toContain('pässw');

    const [[, key]] = [...keys.data] as [[string, CryptoKey]];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals each value with a fresh nonce and keeps one key', async () => {
    const { values, keys, open } = setup();
    const store = open();
    await store.set('access_token', 'abc');
    const first = values.data.get('access_token') as { iv: Uint8Array };
    await store.set('access_token', 'abc');
    const second = values.data.get('access_token') as { iv: Uint8Array };
    // The same text is sealed twice, so only a new nonce can differ. AES-GCM loses its protection
    // when a nonce repeats under one key.
    expect([...second.iv]).not.toEqual([...first.iv]);
    expect(keys.data.size).toBe(1);
  });

  it('answers undefined for an absent value, and removes and clears values but keeps the key', async () => {
    const { keys, open } = setup();
    const store = open();
    expect(await store.get('access_token')).toBeUndefined();
    await store.set('access_token', 't');
    await store.set('userCredentials', 'c');
    await store.remove('access_token');
    expect(await store.get('access_token')).toBeUndefined();
    expect(await store.get('userCredentials')).toBe('c');
    await store.clear();
    expect(await store.get('userCredentials')).toBeUndefined();
    expect(keys.data.size).toBe(1);
    await store.set('access_token', 'after');
    expect(await open().get('access_token')).toBe('after');
  });

  it('applies a removal made right after a set, in call order', async () => {
    const { open } = setup();
    const store = open();
    // Deliberately not awaited: encryption is still under way when the removal is called. Without
    // the queue the delete could finish first and the late write would bring the value back.
    void store.set('access_token', 'gone');
    await store.remove('access_token');
    expect(await store.get('access_token')).toBeUndefined();
  });

  it('refuses a sealed value moved under another name, or tampered with', async () => {
    const { values, open } = setup();
    const store = open();
    await store.set('userCredentials', secret);
    // The copy was sealed with "userCredentials" as additional data, but is opened with
    // "access_token", so authentication fails.
    values.data.set('access_token', values.data.get('userCredentials'));
    await expect(store.get('access_token')).rejects.toThrow();

    const sealed = values.data.get('userCredentials') as { data: ArrayBuffer };
    // Flips one bit in the kept buffer itself, not in a clone, so the next read meets changed
    // ciphertext.
    new Uint8Array(sealed.data)[0]! ^= 1;
    await expect(store.get('userCredentials')).rejects.toThrow();
  });
});
