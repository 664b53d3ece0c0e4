/**
 * The app's one local store: typed keys, synchronous reads, durable writes in call order.
 */
import { createSequence } from '../platform/inOrder';
import type { DurableStore, Log, SecureStore } from '../platform/ports';
import { randomKey } from './randomKey';

/**
 * Every key of the store with the type of its value. The store knows no key of its own: each
 * subsystem declares the keys it keeps (`declare module '…/core/localStore'`) beside its types,
 * and the context composes their {@link KeyRules} into the one map the store is created with.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the subsystems' declarations
export interface StoreSchema {}

/**
 * The keys whose value is a queue of records, each with the field that names an entry; declared
 * by the subsystems as {@link StoreSchema} is.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the subsystems' declarations
export interface StoreQueues {}

export type StoreKey = keyof StoreSchema;

/**
 * How the store keeps a key: `'durable'`, a structured value in the durable store;
 * `{ secureFor }`, JSON text in the protected credential storage, belonging to the user recorded
 * under `secureFor` (without it, it is dropped at start); `{ queueBy }`, a queue kept as one
 * durable record per entry, named by the entry's `queueBy` field.
 */
export type KeyRule<K extends StoreKey = StoreKey> = K extends keyof StoreQueues ? { queueBy: StoreQueues[K] } : 'durable' | { secureFor: StoreKey };

/** A rule for some keys: what a subsystem declares for the keys it keeps. */
export type SomeKeyRules = { [K in StoreKey]?: KeyRule<K> };

/** A rule for every key; the compiler checks that none is missing. */
export type KeyRules = { [K in StoreKey]: KeyRule<K> };

type ListKey = keyof StoreQueues & StoreKey;
type ListEntry<K extends ListKey> = StoreSchema[K] extends readonly (infer Entry)[] ? Entry : never;


/** The durable key of one entry of a list. */
const recordKey = (key: ListKey, id: string): string => `${key}/${id}`;

/** The durable record of a list entry: the entry and its place in the list (lower is older). */
interface ListRecord {
  position: number;
  entry: unknown;
}

const isListRecord = (value: unknown): value is ListRecord =>
  value !== null && typeof value === 'object' && typeof (value as ListRecord).position === 'number' && 'entry' in value;

/** A plain record: made by a literal or `Object.create(null)`, not by a class. */
const isRecord = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

/** Freezes the records and lists of a value, all the way down; answers the value. */
function frozen<T>(value: T): T {
  if (Array.isArray(value) || isRecord(value)) {
    for (const field of Object.values(value)) frozen(field);
    Object.freeze(value);
  }
  return value;
}

/**
 * A private deep copy of a stored value: records and lists are copied (also through Vue's
 * reactive proxies, which structured cloning refuses); a `Blob` is kept as it is, since its bytes
 * never change; other leaves are structured-cloned.
 */
function copy<T>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map(copy) as T;
  if (isRecord(value)) {
    const result: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(value)) result[name] = copy(field);
    return result as T;
  }
  return structuredClone(value);
}

export interface LocalStoreDeps {
  /** How each key is kept. */
  keys: KeyRules;
  /** Receives every key but the credentials. */
  durable: DurableStore;
  /** Receives the credentials, as JSON text. */
  secure: SecureStore;
  log: Log;
}

export interface ResetOptions {
  /** Keeps the queues (the queued tickets): for sign-out and the resets that a failure forces. */
  keepQueue?: boolean;
}

/**
 * Creates the store. Call {@link LocalStore.hydrate} once before the app reads it.
 *
 * Reads come from memory. Every change is written through to the backends in the order it was
 * made: the credentials (`userCredentials` and `access_token`) to the protected credential
 * storage as JSON text (never to the plain store, never to the log), every other key to the
 * durable store as a structured value, so photos stay binary (as `Blob`s).
 *
 * Values are copied on the way in and on the way out: `get` hands out a private copy and `set`
 * keeps a copy of what it was given. Changing a value read from the store therefore changes
 * nothing until the changed value is written back with `set` or `update`, and then it is stored
 * and written through like any other write. A `Blob` is never copied: its bytes cannot change.
 *
 * A queue (`pendingTickets`) is a list of records of their own, one durable record per entry under
 * the entry's id (`idempotencyKey`): {@link LocalStore.putEntry} and {@link LocalStore.removeEntry}
 * write that one entry, and `get` answers the stored entries themselves, frozen, in a new list.
 */
export function createLocalStore({ keys, durable, secure, log }: LocalStoreDeps) {
  const allKeys = Object.keys(keys) as StoreKey[];
  const rules: Readonly<Record<StoreKey, KeyRule>> = keys;
  const isStoreKey = (key: string): key is StoreKey => Object.hasOwn(keys, key);
  const isList = (key: StoreKey): key is ListKey => typeof rules[key] === 'object' && 'queueBy' in rules[key];
  const isSecure = (key: StoreKey): boolean => typeof rules[key] === 'object' && 'secureFor' in rules[key];
  const secureKeys = allKeys.filter(isSecure);
  /** The key of the user a credential belongs to. */
  const ownerOf = (key: StoreKey): StoreKey => (rules[key] as { secureFor: StoreKey }).secureFor;
  const listKeys = allKeys.filter(isList);
  /** The id field of a queue's entries. */
  const idField = (key: ListKey): string => (rules[key] as { queueBy: string }).queueBy;
  /** The id an entry of a list carries, if it has one. */
  function idOf(key: ListKey, entry: Record<string, unknown>): string | undefined {
    const id = entry[idField(key)];
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  const values = new Map<StoreKey, unknown>();
  const lists = new Map<ListKey, Map<string, ListRecord>>();
  const written = new Set<StoreKey>();
  const listeners = new Set<(key: StoreKey) => void>();
  const failures = new Map<string, { write: number; error: unknown }>();
  const inOrder = createSequence();
  let writes = 0;
  let settled: Promise<void> = Promise.resolve();
  let lastPosition = 0;

  function notify(keys: readonly StoreKey[]): void {
    for (const key of keys) for (const listener of listeners) listener(key);
  }

  /**
   * Queues one write of the durable keys named; the answer settles with it. A failure stays
   * recorded until a later write of the key succeeds.
   */
  function persist(keys: readonly string[], operation: () => Promise<unknown>): Promise<void> {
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

  function writeThrough(key: string, value: unknown, secureKey = false): void {
    const operation = secureKey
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

  function listOf(key: ListKey): Map<string, ListRecord> {
    let list = lists.get(key);
    if (!list) lists.set(key, (list = new Map()));
    return list;
  }

  /** A place after every one given so far; after a restart it still comes after the stored ones. */
  const nextPosition = (): number => (lastPosition = Math.max(lastPosition + 1, Date.now()));

  /** The entry as the list keeps it: a frozen copy (photos not copied) that carries its id. */
  function keptEntry(key: ListKey, entry: unknown): { id: string; entry: unknown } {
    const kept = copy(entry) as Record<string, unknown>;
    const id = idOf(key, kept) ?? randomKey();
    kept[idField(key)] = id;
    return { id, entry: frozen(kept) };
  }

  function writeEntry(key: ListKey, id: string, record: ListRecord): void {
    listOf(key).delete(id);
    listOf(key).set(id, record);
    writeThrough(recordKey(key, id), record);
  }

  function removeRecord(key: ListKey, id: string): void {
    listOf(key).delete(id);
    writeThrough(recordKey(key, id), undefined);
  }

  /** Replaces a whole list: entries that are not in the new one are removed, each new one written. */
  function replaceList(key: ListKey, entries: readonly unknown[] | undefined): void {
    const next = new Map((entries ?? []).map((entry) => {
      const { id, entry: kept } = keptEntry(key, entry);
      return [id, kept] as const;
    }));
    for (const id of [...listOf(key).keys()]) if (!next.has(id)) removeRecord(key, id);
    for (const [id, entry] of next) writeEntry(key, id, { position: nextPosition(), entry });
  }

  /** Puts a list read from the durable store into memory, behind entries written meanwhile. */
  function hydrateList(key: ListKey, records: Map<string, ListRecord>): void {
    const stored = [...records].sort(([, a], [, b]) => a.position - b.position);
    const current = lists.get(key) ?? new Map<string, ListRecord>();
    if (written.has(key)) {
      for (const [id] of stored) if (!current.has(id)) writeThrough(recordKey(key, id), undefined);
      return;
    }
    const merged = new Map(stored.filter(([id]) => !current.has(id)).map(([id, record]) => [id, { position: record.position, entry: frozen(record.entry) }]));
    for (const [id, record] of current) merged.set(id, record);
    lists.set(key, merged);
    for (const [, record] of stored) lastPosition = Math.max(lastPosition, record.position);
  }

  const store = {
    /**
     * The value of a key (a private copy), or undefined when the key is absent. For a list of
     * records, a new list of the stored entries themselves, which are frozen (empty when none is
     * stored).
     */
    get<K extends StoreKey>(key: K): StoreSchema[K] | undefined {
      if (isList(key)) {
        return [...(lists.get(key)?.values() ?? [])].map((record) => record.entry) as StoreSchema[K];
      }
      return copy(values.get(key)) as StoreSchema[K] | undefined;
    },

    /**
     * Replaces the value of a key; `undefined` removes the key. The write goes through in call
     * order. For a list of records, every entry of the new list is written.
     */
    set<K extends StoreKey>(key: K, value: StoreSchema[K] | undefined): void {
      written.add(key);
      if (isList(key)) {
        replaceList(key, value as readonly unknown[] | undefined);
      } else {
        const kept = copy(value);
        if (kept === undefined) values.delete(key);
        else values.set(key, kept);
        writeThrough(key, kept, isSecure(key));
      }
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
     * Adds an entry at the end of a list of records, in place of an entry of the same id (an
     * entry without an id gets one). Writes that entry alone.
     */
    putEntry<K extends ListKey>(key: K, entry: ListEntry<K>): void {
      const { id, entry: kept } = keptEntry(key, entry);
      writeEntry(key, id, { position: nextPosition(), entry: kept });
      notify([key]);
    },

    /** Removes the entry of that id from a list of records, if there is one. Writes that entry alone. */
    removeEntry(key: ListKey, id: string): void {
      if (!lists.get(key)?.has(id)) return;
      removeRecord(key, id);
      notify([key]);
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
      const removed = options.keepQueue ? allKeys.filter((key) => !isList(key)) : allKeys;
      const present = removed.filter((key) => (isList(key) ? Boolean(lists.get(key)?.size) : values.has(key)));
      for (const key of removed) {
        if (isList(key)) lists.delete(key);
        else values.delete(key);
        written.add(key);
      }
      const plain = removed.filter((key) => !isSecure(key));
      // Clearing the whole durable store also settles every earlier failed write of a list entry.
      const cleared = options.keepQueue ? removed : [...removed, ...failures.keys()];
      const done = persist(cleared, () =>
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
     * meanwhile keeps its new value. Rejects when the
     * durable store cannot be read; a credential that cannot be read back is logged and counts
     * as absent.
     */
    async hydrate(): Promise<void> {
      const [entries] = await Promise.all([durable.entries(), ...secureKeys.map(readSecure)]);
      const records = new Map<ListKey, Map<string, ListRecord>>(listKeys.map((key) => [key, new Map()]));
      for (const [name, value] of entries) {
        const slash = name.indexOf('/');
        const listName = name.slice(0, slash);
        if (slash > 0 && isStoreKey(listName) && isList(listName)) {
          if (isListRecord(value)) records.get(listName)?.set(name.slice(slash + 1), value);
        } else if (isStoreKey(name) && !isList(name) && !isSecure(name) && !written.has(name)) {
          values.set(name, value);
        }
      }
      for (const [key, list] of records) hydrateList(key, list);
      // Credentials without the user they belong to are left from an earlier installation (the
      // iOS Keychain outlives the app) or from a sign-in cut short: they are dropped.
      for (const owner of new Set(secureKeys.map(ownerOf))) {
        const theirs = secureKeys.filter((key) => ownerOf(key) === owner);
        if (values.has(owner) || !theirs.some((key) => values.has(key) && !written.has(key))) continue;
        for (const key of theirs) {
          if (written.has(key)) continue;
          values.delete(key);
          writeThrough(key, undefined, true);
        }
      }
      notify([...values.keys(), ...[...lists].filter(([, list]) => list.size > 0).map(([key]) => key)]);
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
