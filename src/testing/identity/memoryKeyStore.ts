/** The web host's own key store, its keys kept in memory instead of IndexedDB. */
import { NativeAndroidKeyStore } from '../../identity/keyStores';
import { createWebKeyStore, type StoredDeviceKey } from '../../platform/web/webKeyStore';

function memoryPersistence<T>() {
  const kept = new Map<string, T>();
  return {
    get: async (alias: string) => kept.get(alias),
    set: async (alias: string, value: T) => void kept.set(alias, value),
    delete: async (alias: string) => void kept.delete(alias),
  };
}

export function createMemoryWebKeyStore(): NativeAndroidKeyStore {
  return new NativeAndroidKeyStore(
    createWebKeyStore({
      persistence: memoryPersistence<StoredDeviceKey>(),
      secretKeys: memoryPersistence<CryptoKey>(),
    }),
  );
}
