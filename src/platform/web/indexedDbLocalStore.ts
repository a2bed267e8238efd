import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { createIndexedDbKeyVault, type StoreKeyVault } from '../browserKeyVault';
import { DamagedStoredValueError } from '../../core/damagedStoredValue';
import type { OrvoLocalStoreModule } from '../nativeModules';
import { WEB_CRYPTO_UNAVAILABLE_MESSAGE } from './webKeyStore';

/** How a value lies in IndexedDB: AES-GCM over its JSON text, under the store's one key. */
export interface SealedValue {
  format: typeof SEALED_FORMAT;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The records of the object store, one per key. */
export interface RawValuePersistence {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface IndexedDbLocalStoreOptions {
  persistence?: RawValuePersistence;
  vault?: StoreKeyVault;
  crypto?: Crypto;
}

const SEALED_FORMAT = 'aes-gcm-v1';
const STORE_KEY_NAME = 'orvo-local-store-aes-gcm-v1';
const IV_BYTES = 12;
const KEY_ALGORITHM: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

function storeFailure(operation: string, key: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`Archivio locale: ${operation} di "${key}" non riuscita (${reason})`, { cause });
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { format, iv, data } = value as Partial<SealedValue>;
  return format === SEALED_FORMAT && iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** What is kept aside of a value that cannot be opened: its sealed bytes, as text. */
function sealedText(value: unknown): string {
  if (isSealed(value)) {
    return `${SEALED_FORMAT}:${base64(value.iv)}:${base64(new Uint8Array(value.data))}`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function createIndexedDbPersistence(database: string, objectStore: string) {
  let handle: UseStore | undefined;
  const store = () => (handle ??= createStore(database, objectStore));
  const persistence: RawValuePersistence = {
    get: (key) => get(key, store()),
    set: (key, value) => set(key, value, store()),
    delete: (key) => del(key, store()),
  };
  return persistence;
}

/**
 * `OrvoLocalStore` for the browser: one IndexedDB record per key, holding the JSON text sealed
 * with AES-GCM under a key that cannot be exported, kept in IndexedDB beside it, with a fresh IV
 * for every write and the key's name bound in as additional data (a value copied under another
 * key does not open). A plain text stored before values were sealed is still read, and sealed by
 * its next write. A value that does not open is a damaged value, not an absent one.
 */
export function createIndexedDbLocalStore(
  database = 'orvo-local-store',
  objectStore = 'values',
  options: IndexedDbLocalStoreOptions = {},
): OrvoLocalStoreModule {
  const persistence = options.persistence ?? createIndexedDbPersistence(database, objectStore);
  let vault = options.vault;
  let storeKey: Promise<CryptoKey> | undefined;

  const subtle = (): SubtleCrypto => {
    const provider = options.crypto ?? globalThis.crypto;
    if (provider?.subtle === undefined) throw new Error(WEB_CRYPTO_UNAVAILABLE_MESSAGE);
    return provider.subtle;
  };
  // Fetched on first need, so merely installing the module touches no storage.
  const key = (): Promise<CryptoKey> => {
    if (!storeKey) {
      const pending = (vault ??= createIndexedDbKeyVault()).keep(STORE_KEY_NAME, () =>
        subtle().generateKey(KEY_ALGORITHM, false, ['encrypt', 'decrypt']),
      );
      storeKey = pending;
      // A failure is not kept: the next operation tries again.
      pending.catch(() => {
        if (storeKey === pending) storeKey = undefined;
      });
    }
    return storeKey;
  };
  const boundTo = (name: string) => new TextEncoder().encode(name);

  async function open(name: string, stored: unknown): Promise<string | undefined> {
    if (stored === undefined || stored === null) return undefined;
    if (typeof stored === 'string') return stored;
    const damaged = (cause?: unknown) =>
      new DamagedStoredValueError(name, `il valore "${name}" non si apre`, sealedText(stored), {
        cause,
      });
    if (!isSealed(stored)) throw damaged();
    let provider: SubtleCrypto;
    let opener: CryptoKey;
    try {
      provider = subtle();
      opener = await key();
    } catch (cause) {
      throw storeFailure('lettura', name, cause);
    }
    let plain: ArrayBuffer;
    try {
      plain = await provider.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: boundTo(name) },
        opener,
        stored.data,
      );
    } catch (cause) {
      // The tag does not match: another key, another name, or altered bytes.
      throw damaged(cause);
    }
    return new TextDecoder().decode(plain);
  }

  async function seal(name: string, text: string): Promise<SealedValue> {
    const iv = (options.crypto ?? globalThis.crypto).getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: boundTo(name) },
      await key(),
      new TextEncoder().encode(text),
    );
    return { format: SEALED_FORMAT, iv, data };
  }

  return {
    // Every tab of the app opens this database: their locks meet under its name.
    sharedLockScope: database,
    async getJson(name) {
      let stored: unknown;
      try {
        stored = await persistence.get(name);
      } catch (cause) {
        throw storeFailure('lettura', name, cause);
      }
      return open(name, stored);
    },
    async setJson(name, value) {
      try {
        await persistence.set(name, await seal(name, value));
      } catch (cause) {
        throw storeFailure('scrittura', name, cause);
      }
    },
    async remove(name) {
      try {
        await persistence.delete(name);
      } catch (cause) {
        throw storeFailure('rimozione', name, cause);
      }
    },
  };
}
