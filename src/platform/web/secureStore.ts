import type { SecureStore } from '../ports';
import { createSequence } from '../inOrder';
import { idbBackend, type KeyValueBackend } from './keyValue';

/** A value as it is kept: AES-GCM ciphertext with the 12-byte nonce it was sealed with. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = 'aes-gcm-256';
const ALGORITHM = 'AES-GCM';

export interface WebSecureStoreOptions {
  /** Where the sealed values live. */
  values?: KeyValueBackend;
  /** Where the encryption key lives; kept apart so that clearing the values keeps the key. */
  keys?: KeyValueBackend;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function isSealed(value: unknown): value is Sealed {
  const record = value as Partial<Sealed> | undefined;
  return record?.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/**
 * Protected credential storage for the browser. Every value is encrypted with AES-GCM under a
 * 256-bit key that is generated once, marked non-extractable (script can use it but never read
 * it out) and kept in IndexedDB as a `CryptoKey`. Each value gets a fresh random nonce, and the
 * value's name is bound in as additional data, so a sealed value cannot be moved under another
 * name. A value that does not decrypt (tampered with, or sealed under a lost key) makes `get`
 * reject.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const values = options.values ?? idbBackend('velmora-360-secure', 'values');
  const keys = options.keys ?? idbBackend('velmora-360-keys', 'keys');
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const random = options.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  const encoder = new TextEncoder();
  let key: Promise<CryptoKey> | undefined;
  // Encryption takes its own time, so operations are run one after the other: a value removed
  // after it was set stays removed.
  const inOrder = createSequence();

  async function loadKey(): Promise<CryptoKey> {
    const stored = await keys.get(KEY_NAME);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: keep the first one stored, then use that.
    await keys.update(KEY_NAME, (old) => (old instanceof CryptoKey ? old : fresh));
    const kept = await keys.get(KEY_NAME);
    if (!(kept instanceof CryptoKey)) throw new Error('The encryption key could not be kept');
    return kept;
  }

  function cryptoKey(): Promise<CryptoKey> {
    key ??= loadKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  }

  async function read(name: string): Promise<string | undefined> {
    const sealed = await values.get(name);
    if (sealed === undefined) return undefined;
    if (!isSealed(sealed)) throw new Error(`The stored value of "${name}" is not readable`);
    const plain = await subtle.decrypt(
      { name: ALGORITHM, iv: sealed.iv, additionalData: encoder.encode(name) },
      await cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async function write(name: string, value: string): Promise<void> {
    const iv = random(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: ALGORITHM, iv, additionalData: encoder.encode(name) },
      await cryptoKey(),
      encoder.encode(value),
    );
    const sealed: Sealed = { iv, data };
    await values.set(name, sealed);
  }

  return {
    get: (name) => inOrder(() => read(name)),
    set: (name, value) => inOrder(() => write(name, value)),
    remove: (name) => inOrder(() => values.del(name)),
    clear: () => inOrder(() => values.clear()),
  };
}
