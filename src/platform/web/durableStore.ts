import type { DurableStore } from '../ports';
import { idbBackend, type KeyValueBackend } from './keyValue';

/** The database of the app's durable store. */
export const DURABLE_DATABASE = 'velmora-360';

/** The database of what the app keeps of the servers' last answers, apart so that the start does not read it. */
export const KEPT_DATABASE = 'velmora-360-kept';

/**
 * The durable store on IndexedDB: values are kept as structured clones, so a `Blob` is stored
 * by reference and comes back with the same bytes. The same store serves in the phone's WebView.
 */
export function createWebDurableStore(backend: KeyValueBackend = idbBackend(DURABLE_DATABASE, 'kv')): DurableStore {
  return {
    entries: () => backend.entries(),
    get: (key) => backend.get(key),
    set: (key, value) => backend.set(key, value),
    remove: (key) => backend.del(key),
    clear: () => backend.clear(),
  };
}
