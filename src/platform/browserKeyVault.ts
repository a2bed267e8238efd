// Browser hosts only: keys that cannot be exported, kept in IndexedDB for every tab of the app.
import { createStore, get, update, type UseStore } from 'idb-keyval';

/** Where keys are kept; the first key kept under a name stays the one for every tab. */
export interface StoreKeyVault {
  keep(name: string, create: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

/** Keys in a database of their own, each created once, by whichever tab gets there first. */
export function createIndexedDbKeyVault(database = 'orvo-local-store-key'): StoreKeyVault {
  let handle: UseStore | undefined;
  const store = () => (handle ??= createStore(database, 'keys'));
  return {
    async keep(name, create) {
      const existing = await get<CryptoKey>(name, store());
      if (existing) return existing;
      const fresh = await create();
      // One transaction: a tab that lost the race keeps the winner's key, not its own.
      await update<CryptoKey>(name, (kept) => kept ?? fresh, store());
      const kept = await get<CryptoKey>(name, store());
      if (!kept) throw new Error('chiave archivio non salvata');
      return kept;
    },
  };
}
