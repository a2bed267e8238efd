import type { Page } from 'playwright-core';

/** One record of the web host's local store exactly as IndexedDB holds it, made visible as text. */
interface RawStoredValue {
  key: string;
  /** A plain JSON text, or the sealed bytes (IV and cipher text) read as Latin-1. */
  text: string;
}

/**
 * Reads one key of the web host's local store straight from IndexedDB, as JSON: a sealed value
 * is opened the way the app opens it, with the store's key from its own database (a page of the
 * app's origin may use that key, though it can never read it out).
 */
export async function readStoredValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (wanted) => {
    const request = <T>(action: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        action.onsuccess = () => resolve(action.result);
        action.onerror = () => reject(action.error);
      });
    const readOne = async (database: string, store: string, name: string) => {
      const db = await request(indexedDB.open(database));
      try {
        if (!db.objectStoreNames.contains(store)) return undefined;
        return (await request(db.transaction(store).objectStore(store).get(name))) as unknown;
      } finally {
        db.close();
      }
    };
    const stored = await readOne('orvo-local-store', 'values', wanted);
    if (stored === undefined) return undefined;
    if (typeof stored === 'string') return JSON.parse(stored) as unknown;
    const sealed = stored as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    const key = (await readOne('orvo-local-store-key', 'keys', 'orvo-local-store-aes-gcm-v1')) as
      CryptoKey | undefined;
    if (!key) throw new Error('no store key');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(wanted) },
      key,
      sealed.data,
    );
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  }, key);
}

/** Every record of the web host's local store, as an attacker copying the database sees it. */
export async function readRawStoredValues(page: Page): Promise<RawStoredValue[]> {
  return page.evaluate(
    () =>
      new Promise<RawStoredValue[]>((resolve, reject) => {
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('values').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onerror = () => reject(values.error);
          values.onsuccess = () => {
            db.close();
            const latin1 = new TextDecoder('latin1');
            resolve(
              values.result.map((value: unknown, index) => {
                const key = String(keys.result[index]);
                if (typeof value === 'string') return { key, text: value };
                const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
                return { key, text: latin1.decode(iv) + latin1.decode(new Uint8Array(data)) };
              }),
            );
          };
        };
      }),
  );
}

/**
 * Spoils or drops records of the web host's local store behind the app's back, as a storage
 * fault or a cleaner would: `text` is stored as it is (a value from before sealing), or the
 * records whose key starts with `prefix` are deleted when it is absent.
 */
export async function tamperStoredValues(
  page: Page,
  change: { key: string; text: string } | { prefix: string },
): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvo-local-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('values', 'readwrite');
          const store = transaction.objectStore('values');
          const touched: string[] = [];
          if ('key' in wanted) {
            store.put(wanted.text, wanted.key);
            touched.push(wanted.key);
          } else {
            const keys = store.getAllKeys();
            keys.onsuccess = () => {
              for (const key of keys.result.map(String)) {
                if (!key.startsWith(wanted.prefix)) continue;
                store.delete(key);
                touched.push(key);
              }
            };
          }
          transaction.oncomplete = () => {
            db.close();
            resolve(touched);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    change,
  );
}
