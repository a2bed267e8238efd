import { createStore, del, get, set } from 'idb-keyval';
import { base64UrlFromBytes } from '../../core/base64Url';
import type { DeviceKeyMaterial, DevicePublicKeyJwk, OrvoKeyStoreModule } from '../nativeModules';
import { HMAC_KEY_MISSING_MESSAGE } from '../../identity/hmacSha256';
import { createSecretHmacKey, hmacSha256Hex } from './hmacKeys';

/** Where the key pairs live, one per alias; the browser keeps CryptoKeys by structured clone. */
export interface DeviceKeyPersistence {
  get(keyAlias: string): Promise<CryptoKeyPair | undefined>;
  set(keyAlias: string, keys: CryptoKeyPair): Promise<void>;
  delete(keyAlias: string): Promise<void>;
}

/** Where the secret HMAC keys live, one per alias. */
export interface SecretKeyPersistence {
  get(keyAlias: string): Promise<CryptoKey | undefined>;
  set(keyAlias: string, key: CryptoKey): Promise<void>;
  delete(keyAlias: string): Promise<void>;
}

export interface WebKeyStoreOptions {
  persistence?: DeviceKeyPersistence;
  secretKeys?: SecretKeyPersistence;
  crypto?: Crypto;
}

const KEY_ALGORITHM: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNING_ALGORITHM: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

export const DEVICE_KEY_MISSING_MESSAGE =
  'Chiave del dispositivo non trovata nel browser: abilita di nuovo il tablet.';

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

export function createIndexedDbSecretKeyPersistence(): SecretKeyPersistence {
  const store = createStore('orvo-secret-keys', 'keys');
  return {
    get: (keyAlias) => get<CryptoKey>(keyAlias, store),
    set: (keyAlias, key) => set(keyAlias, key, store),
    delete: (keyAlias) => del(keyAlias, store),
  };
}

/**
 * The web host's key store: an ECDSA P-256 pair per alias whose private key cannot be exported,
 * and a PKCS#10 request signed with it; and secret HMAC keys that cannot be exported either.
 */
export function createWebKeyStore(options: WebKeyStoreOptions = {}): OrvoKeyStoreModule {
  let persistence = options.persistence;
  // IndexedDB is opened on first use, so merely installing the module touches no storage.
  const keys = (): DeviceKeyPersistence => (persistence ??= createIndexedDbKeyPersistence());
  let secretKeys = options.secretKeys;
  const secrets = (): SecretKeyPersistence =>
    (secretKeys ??= createIndexedDbSecretKeyPersistence());
  const crypto = (): Crypto | undefined => options.crypto ?? globalThis.crypto;
  const subtle = (): SubtleCrypto => {
    const provider = crypto();
    if (provider?.subtle === undefined) throw new Error(WEB_CRYPTO_UNAVAILABLE_MESSAGE);
    return provider.subtle;
  };
  // A key pair is read from IndexedDB once: every gateway call signs with it. A pair that is not
  // found is not remembered, so a later enrollment's is.
  const pairs = new Map<string, Promise<CryptoKeyPair>>();
  const kept = async (keyAlias: string) => {
    const provider = crypto();
    if (provider?.subtle === undefined) throw new Error(WEB_CRYPTO_UNAVAILABLE_MESSAGE);
    let pair = pairs.get(keyAlias);
    if (!pair) {
      const reading = keys()
        .get(keyAlias)
        .then((found) => {
          if (!found) throw new Error(DEVICE_KEY_MISSING_MESSAGE);
          return found;
        });
      pair = reading;
      pairs.set(keyAlias, reading);
      reading.catch(() => {
        if (pairs.get(keyAlias) === reading) pairs.delete(keyAlias);
      });
    }
    return { provider, pair: await pair };
  };

  return {
    async createDeviceKey(deviceId: string, keyAlias: string): Promise<DeviceKeyMaterial> {
      const provider = crypto();
      if (provider?.subtle === undefined) throw new Error(WEB_CRYPTO_UNAVAILABLE_MESSAGE);
      const pair = await provider.subtle.generateKey(KEY_ALGORITHM, false, ['sign', 'verify']);
      // The certificate library is large and needed once per enrollment: load it on demand.
      const { buildCertificateRequest } = await import('./certificateRequest');
      const request = await buildCertificateRequest(deviceId, pair, provider);
      await keys().set(keyAlias, pair);
      pairs.set(keyAlias, Promise.resolve(pair));
      return { keyAlias, ...request };
    },

    async deleteDeviceKey(keyAlias: string): Promise<void> {
      pairs.delete(keyAlias);
      await keys().delete(keyAlias);
    },

    async createHmacKey(keyAlias: string): Promise<void> {
      await secrets().set(keyAlias, await createSecretHmacKey(subtle()));
    },

    async hmacSha256(keyAlias: string, message: string): Promise<string> {
      const key = await secrets().get(keyAlias);
      if (!key) throw new Error(HMAC_KEY_MISSING_MESSAGE);
      return hmacSha256Hex(subtle(), key, message);
    },

    async deleteHmacKey(keyAlias: string): Promise<void> {
      await secrets().delete(keyAlias);
    },

    async signWithDeviceKey(keyAlias: string, message: string): Promise<string> {
      const { provider, pair } = await kept(keyAlias);
      // WebCrypto's ECDSA signature is already the r‖s form that JOSE uses.
      const signature = await provider.subtle.sign(
        SIGNING_ALGORITHM,
        pair.privateKey,
        new TextEncoder().encode(message),
      );
      return base64UrlFromBytes(new Uint8Array(signature));
    },

    async getDevicePublicKey(keyAlias: string): Promise<DevicePublicKeyJwk> {
      const { provider, pair } = await kept(keyAlias);
      const { x, y } = await provider.subtle.exportKey('jwk', pair.publicKey);
      if (typeof x !== 'string' || typeof y !== 'string')
        throw new Error(DEVICE_KEY_MISSING_MESSAGE);
      return { kty: 'EC', crv: 'P-256', x, y };
    },
  };
}
