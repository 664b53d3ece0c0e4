import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createSequence } from '../inOrder';
import type { SecureStore } from '../ports';

/** Keeps this app's items apart from those of other plugins, so `clear` removes only ours. */
const PREFIX = 'velmora360_';

/**
 * The phone's protected credential storage: the iOS Keychain (items readable only while the
 * phone is unlocked, never synchronised to iCloud or restored onto another device) and the
 * Android Keystore-backed storage.
 */
export function createNativeSecureStore(): SecureStore {
  const inOrder = createSequence();
  let configured: Promise<void> | undefined;
  const configure = () =>
    (configured ??= (async () => {
      await SecureStorage.setKeyPrefix(PREFIX);
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })().catch((error: unknown) => {
      configured = undefined;
      throw error;
    }));
  const run = <T>(operation: () => Promise<T>) =>
    inOrder(async () => {
      await configure();
      return operation();
    });
  return {
    get: (key) => run(async () => (await SecureStorage.getItem(key)) ?? undefined),
    set: (key, value) => run(() => SecureStorage.setItem(key, value)),
    remove: (key) => run(() => SecureStorage.removeItem(key)),
    clear: () => run(() => SecureStorage.clear()),
  };
}
