import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { OrvoLocalStoreModule } from '../nativeModules';

function storeFailure(operation: string, key: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`Archivio locale: ${operation} di "${key}" non riuscita (${reason})`, { cause });
}

/** `OrvoLocalStore` for the browser: one IndexedDB record per key, the JSON text as stored. */
export function createIndexedDbLocalStore(
  database = 'orvo-local-store',
  objectStore = 'values',
): OrvoLocalStoreModule {
  let handle: UseStore | undefined;
  const store = () => (handle ??= createStore(database, objectStore));
  return {
    // Every tab of the app opens this database: their locks meet under its name.
    sharedLockScope: database,
    async getJson(key) {
      try {
        const value = await get<string>(key, store());
        return typeof value === 'string' ? value : undefined;
      } catch (cause) {
        throw storeFailure('lettura', key, cause);
      }
    },
    async setJson(key, value) {
      try {
        await set(key, value, store());
      } catch (cause) {
        throw storeFailure('scrittura', key, cause);
      }
    },
    async remove(key) {
      try {
        await del(key, store());
      } catch (cause) {
        throw storeFailure('rimozione', key, cause);
      }
    },
  };
}
