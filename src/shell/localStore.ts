/**
 * The app's one local store: typed keys, synchronous reads, durable writes in call order.
 */
import { createSequence } from '../platform/inOrder';
import type { DurableStore, Log, SecureStore } from '../platform/ports';
import { SECURE_KEYS, type StoreKey, type StoreSchema } from './types';

/** Every key of the store; the record type makes the compiler check that none is missing. */
const KEYS: Record<StoreKey, true> = {
  access_token: true,
  userInfo: true,
  userCredentials: true,
  userApps: true,
  allApplications: true,
  application: true,
  pendingTickets: true,
  pushMessages: true,
  blocks: true,
  ticketDraft: true,
  referenceData: true,
  idempotencyRefused: true,
};
const ALL_KEYS = Object.keys(KEYS) as StoreKey[];

const isStoreKey = (key: string): key is StoreKey => Object.hasOwn(KEYS, key);
const isSecure = (key: StoreKey): boolean => (SECURE_KEYS as readonly StoreKey[]).includes(key);

/**
 * A private deep copy of a stored value: records and lists are copied (also through Vue's
 * reactive proxies, which structured cloning refuses), binary data and other leaves are
 * structured-cloned, so an `ArrayBuffer` comes back as a new `ArrayBuffer` of the same bytes.
 */
function copy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copy) as T;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === Object.prototype || prototype === null) {
    const result: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(value)) result[name] = copy(field);
    return result as T;
  }
  return structuredClone(value);
}

export interface LocalStoreDeps {
  /** Receives every key but the credentials. */
  durable: DurableStore;
  /** Receives `userCredentials` and `access_token`, as JSON text. */
  secure: SecureStore;
  log: Log;
}

export interface ResetOptions {
  /** Keeps the queued tickets (`pendingTickets`): for sign-out and the resets that a failure forces. */
  keepQueue?: boolean;
}

/**
 * Creates the store. Call {@link LocalStore.hydrate} once before the app reads it.
 *
 * Reads come from memory. Every change is written through to the backends in the order it was
 * made: `userCredentials` and `access_token` to the protected credential storage as JSON text
 * (never to the plain store, never to the log), every other key to the durable store as a
 * structured value, so binary photo data stays bytes.
 *
 * Values are copied on the way in and on the way out: `get` hands out a private copy and `set`
 * keeps a copy of what it was given. Changing a value read from the store therefore changes
 * nothing until the changed value is written back with `set` or `update`, and then it is stored
 * and written through like any other write.
 */
export function createLocalStore({ durable, secure, log }: LocalStoreDeps) {
  const values = new Map<StoreKey, unknown>();
  const written = new Set<StoreKey>();
  const listeners = new Set<(key: StoreKey) => void>();
  const failures = new Map<StoreKey, { write: number; error: unknown }>();
  const inOrder = createSequence();
  let writes = 0;
  let settled: Promise<void> = Promise.resolve();

  function notify(keys: readonly StoreKey[]): void {
    for (const key of keys) for (const listener of listeners) listener(key);
  }

  /** Queues one write; the answer settles with it. A failure stays recorded until a later write of the key succeeds. */
  function persist(keys: readonly StoreKey[], operation: () => Promise<unknown>): Promise<void> {
    const write = ++writes;
    const done = inOrder(operation).then(
      () => {
        for (const key of keys) if ((failures.get(key)?.write ?? Infinity) < write) failures.delete(key);
      },
      (error: unknown) => {
        for (const key of keys) failures.set(key, { write, error });
        log.error(`The store could not save ${keys.join(', ')}`, error);
        throw error;
      },
    );
    settled = done.catch(() => undefined);
    return done;
  }

  function writeThrough(key: StoreKey, value: unknown): void {
    const operation = isSecure(key)
      ? () => (value === undefined ? secure.remove(key) : secure.set(key, JSON.stringify(value)))
      : () => (value === undefined ? durable.remove(key) : durable.set(key, value));
    persist([key], operation).catch(() => undefined);
  }

  async function readSecure(key: StoreKey): Promise<void> {
    try {
      const text = await secure.get(key);
      if (text !== undefined && !written.has(key)) values.set(key, JSON.parse(text));
    } catch (error) {
      log.error(`The credential storage could not give back ${key}`, error);
    }
  }

  const store = {
    /** The value of a key (a private copy), or undefined when the key is absent. */
    get<K extends StoreKey>(key: K): StoreSchema[K] | undefined {
      return copy(values.get(key)) as StoreSchema[K] | undefined;
    },

    /** Replaces the value of a key; `undefined` removes the key. The write goes through in call order. */
    set<K extends StoreKey>(key: K, value: StoreSchema[K] | undefined): void {
      const kept = copy(value);
      if (kept === undefined) values.delete(key);
      else values.set(key, kept);
      written.add(key);
      writeThrough(key, kept);
      notify([key]);
    },

    /**
     * Reads, changes and writes a key in one synchronous step: `change` gets a private copy of
     * the current value (or undefined) and answers the new value (undefined removes the key).
     */
    update<K extends StoreKey>(key: K, change: (current: StoreSchema[K] | undefined) => StoreSchema[K] | undefined): void {
      store.set(key, change(store.get(key)));
    },

    /**
     * Resolves when every write made before the call is durable; rejects with the error of one
     * that failed (a failed write counts until a later write of the same key succeeds).
     */
    async flush(): Promise<void> {
      const upTo = writes;
      await settled;
      for (const failure of failures.values()) if (failure.write <= upTo) throw failure.error;
    },

    /**
     * Removes every key, the credentials in the protected storage included; with `keepQueue`
     * the queued tickets stay. Reads see the empty store at once; resolves when the removal is
     * durable.
     */
    reset(options: ResetOptions = {}): Promise<void> {
      const removed = options.keepQueue ? ALL_KEYS.filter((key) => key !== 'pendingTickets') : ALL_KEYS;
      const present = removed.filter((key) => values.has(key));
      for (const key of removed) {
        values.delete(key);
        written.add(key);
      }
      const plain = removed.filter((key) => !isSecure(key));
      const done = persist(removed, () =>
        Promise.all([
          options.keepQueue ? Promise.all(plain.map((key) => durable.remove(key))) : durable.clear(),
          secure.clear(),
        ]),
      );
      notify(present);
      return done;
    },

    /**
     * Reads every stored value into memory; call it once, before the app mounts. A key written
     * meanwhile keeps its new value. Rejects when the durable store cannot be read; a credential
     * that cannot be read back is logged and counts as absent.
     */
    async hydrate(): Promise<void> {
      const [entries] = await Promise.all([durable.entries(), ...SECURE_KEYS.map(readSecure)]);
      for (const [key, value] of entries) {
        if (isStoreKey(key) && !isSecure(key) && !written.has(key)) values.set(key, value);
      }
      // Credentials without the user they belong to are left from an earlier installation (the
      // iOS Keychain outlives the app) or from a sign-in cut short: they are dropped.
      if (!values.has('userInfo') && SECURE_KEYS.some((key) => values.has(key) && !written.has(key))) {
        for (const key of SECURE_KEYS) {
          if (written.has(key)) continue;
          values.delete(key);
          writeThrough(key, undefined);
        }
      }
      notify([...values.keys()]);
    },

    /** Calls `listener` with the key after every change of a key; answers a function that stops it. */
    onChange(listener: (key: StoreKey) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return store;
}

export type LocalStore = ReturnType<typeof createLocalStore>;
