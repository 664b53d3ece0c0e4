import { clear, createStore, del, entries, get, set, update, type UseStore } from 'idb-keyval';

/**
 * A key-value store of structured clones, as IndexedDB keeps them. The browser adapters work on
 * this, so tests can give them an in-memory one.
 */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Reads and writes one key in one step; `fn` must not wait for anything. */
  update(key: string, fn: (old: unknown) => unknown): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
  entries(): Promise<Array<[string, unknown]>>;
}

/**
 * One IndexedDB object store through idb-keyval. The database opens on first use. Each database
 * holds one object store only (idb-keyval creates the store when it creates the database), so
 * every backend names a database of its own.
 *
 * Operations start transactions in the order they are called, and IndexedDB runs read-write
 * transactions on the same store in the order they were started: writes land in call order.
 */
export function idbBackend(databaseName: string, storeName: string): KeyValueBackend {
  let store: UseStore | undefined;
  const use = (): UseStore => (store ??= createStore(databaseName, storeName));
  return {
    get: (key) => get(key, use()),
    set: (key, value) => set(key, value, use()),
    update: (key, fn) => update(key, fn, use()),
    del: (key) => del(key, use()),
    clear: () => clear(use()),
    entries: () => entries<string, unknown>(use()),
  };
}
