// A page on the app's origin that opens the app's own local store over the browser adapters, so
// journeys can write a store before the app starts and read it back after.
import { createWebDurableStore } from '../../src/platform/web/durableStore';
import { createWebSecureStore } from '../../src/platform/web/secureStore';
import { createLocalStore, type StoreKey, type StoreSchema } from '../../src/core/localStore';
import { STORE_KEYS } from '../../src/context';

const store = createLocalStore({
  keys: STORE_KEYS,
  durable: createWebDurableStore(),
  secure: createWebSecureStore(),
  log: { info: () => undefined, error: () => undefined },
});

const harness = {
  async write(values: Partial<StoreSchema>): Promise<void> {
    for (const [key, value] of Object.entries(values)) store.set(key as StoreKey, value as never);
    await store.flush();
  },
  read<K extends StoreKey>(key: K): StoreSchema[K] | undefined {
    return store.get(key);
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

void store.hydrate().then(() => {
  window.harness = harness;
  document.getElementById('state')!.textContent = 'ready';
});
