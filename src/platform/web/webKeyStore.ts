import { createStore, del, get, set } from 'idb-keyval';
import type { DeviceKeyMaterial, OrvoKeyStoreModule } from '../nativeModules';

/** Where the key pairs live, one per alias; the browser keeps CryptoKeys by structured clone. */
export interface DeviceKeyPersistence {
  get(keyAlias: string): Promise<CryptoKeyPair | undefined>;
  set(keyAlias: string, keys: CryptoKeyPair): Promise<void>;
  delete(keyAlias: string): Promise<void>;
}

export interface WebKeyStoreOptions {
  persistence?: DeviceKeyPersistence;
  crypto?: Crypto;
}

const KEY_ALGORITHM: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };

// Browsers withhold WebCrypto outside secure contexts (a plain-HTTP address other than localhost).
export const WEB_CRYPTO_UNAVAILABLE_MESSAGE =
  "Crittografia del browser non disponibile: apri l'app da un indirizzo https o da localhost.";

export function createIndexedDbKeyPersistence(): DeviceKeyPersistence {
  const store = createStore('orvo-device-keys', 'keys');
  return {
    get: (keyAlias) => get<CryptoKeyPair>(keyAlias, store),
    set: (keyAlias, keys) => set(keyAlias, keys, store),
    delete: (keyAlias) => del(keyAlias, store),
  };
}

/**
 * The web host's key store: an ECDSA P-256 pair per alias whose private key cannot be exported,
 * and a PKCS#10 request signed with it.
 */
export function createWebKeyStore(options: WebKeyStoreOptions = {}): OrvoKeyStoreModule {
  let persistence = options.persistence;
  // IndexedDB is opened on first use, so merely installing the module touches no storage.
  const keys = (): DeviceKeyPersistence => (persistence ??= createIndexedDbKeyPersistence());
  const crypto = (): Crypto | undefined => options.crypto ?? globalThis.crypto;

  return {
    async createDeviceKey(deviceId: string, keyAlias: string): Promise<DeviceKeyMaterial> {
      const provider = crypto();
      if (provider?.subtle === undefined) throw new Error(WEB_CRYPTO_UNAVAILABLE_MESSAGE);
      const pair = await provider.subtle.generateKey(KEY_ALGORITHM, false, ['sign', 'verify']);
      // The certificate library is large and needed once per enrollment: load it on demand.
      const { buildCertificateRequest } = await import('./certificateRequest');
      const request = await buildCertificateRequest(deviceId, pair, provider);
      await keys().set(keyAlias, pair);
      return { keyAlias, ...request };
    },

    async deleteDeviceKey(keyAlias: string): Promise<void> {
      await keys().delete(keyAlias);
    },
  };
}
