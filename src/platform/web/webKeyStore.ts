import { createStore, del, get, set } from 'idb-keyval';
import { base64UrlFromBytes } from '../../core/base64Url';
import type { DeviceKeyMaterial, DevicePublicKeyJwk, OrvoKeyStoreModule } from '../nativeModules';
import { HMAC_KEY_MISSING_MESSAGE } from '../../identity/hmacSha256';
import { createSecretHmacKey, hmacSha256Hex } from './hmacKeys';
import { createWebPinVault, decodeSealed, encodeSealed } from './webPinVault';
import { hostTabSignal } from '../tabSignals';

/** A device key whose private half is kept only wrapped under the PIN's vault. */
interface SealedDeviceKey {
  publicKey: CryptoKey;
  /** The PKCS#8 private key sealed with the vault key, as `webPinVault` writes texts. */
  sealedPrivateKey: string;
  vaultAlias: string;
}

export type StoredDeviceKey = CryptoKeyPair | SealedDeviceKey;

/** Where the key pairs live, one per alias; the browser keeps CryptoKeys by structured clone. */
export interface DeviceKeyPersistence {
  get(keyAlias: string): Promise<StoredDeviceKey | undefined>;
  set(keyAlias: string, keys: StoredDeviceKey): Promise<void>;
  delete(keyAlias: string): Promise<void>;
}

/** Where the secret HMAC keys live, one per alias. */
export interface SecretKeyPersistence {
  get(keyAlias: string): Promise<CryptoKey | undefined>;
  set(keyAlias: string, key: CryptoKey): Promise<void>;
  delete(keyAlias: string): Promise<void>;
}

/** Tells the other tabs that a device key was made, sealed or deleted, and hears them. */
interface DeviceKeyChanges {
  announce(): void;
  listen(listener: () => void): void;
}

interface WebKeyStoreOptions {
  persistence?: DeviceKeyPersistence;
  secretKeys?: SecretKeyPersistence;
  crypto?: Crypto;
  changes?: DeviceKeyChanges;
}

/** The browser's tabs of one origin hear each other's key changes; outside a page, none. */
function browserKeyChanges(): DeviceKeyChanges | undefined {
  return typeof window === 'undefined' ? undefined : hostTabSignal('orvo-device-keys');
}

const KEY_ALGORITHM: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNING_ALGORITHM: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

export const DEVICE_KEY_MISSING_MESSAGE =
  'Chiave del dispositivo non trovata nel browser: abilita di nuovo il tablet.';
const DEVICE_KEY_LOCKED_MESSAGE =
  'Chiave del dispositivo protetta dal PIN: sblocca il tablet con il PIN.';

// Browsers withhold WebCrypto outside secure contexts (a plain-HTTP address other than localhost).
export const WEB_CRYPTO_UNAVAILABLE_MESSAGE =
  "Crittografia del browser non disponibile: apri l'app da un indirizzo https o da localhost.";

function createIndexedDbKeyPersistence(): DeviceKeyPersistence {
  const store = createStore('orvo-device-keys', 'keys');
  return {
    get: (keyAlias) => get<StoredDeviceKey>(keyAlias, store),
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
 * How long after its creation a device key can still be sealed under the PIN: the PIN is set
 * right after the enrollment. Past that the extractable copy is dropped, so a tablet left without
 * a PIN holds its key as it always has, non-extractable only.
 */
const SEALABLE_FOR_MS = 10 * 60 * 1000;

const deviceKeyBinding = (keyAlias: string) => new TextEncoder().encode(`device-key:${keyAlias}`);

function isSealedKey(stored: StoredDeviceKey): stored is SealedDeviceKey {
  return 'sealedPrivateKey' in stored;
}

/**
 * The web host's key store: an ECDSA P-256 pair per alias whose private key cannot be exported,
 * and a PKCS#10 request signed with it; secret HMAC keys that cannot be exported either; and the
 * PIN's vault. A device key just made can be sealed under the vault: its private half is
 * then stored only wrapped, and signs only while the vault is open.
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
  const secretKey = async (keyAlias: string) => {
    const key = await secrets().get(keyAlias);
    if (!key) throw new Error(HMAC_KEY_MISSING_MESSAGE);
    return key;
  };
  const vault = createWebPinVault({
    subtle,
    randomBytes: (length) => crypto()!.getRandomValues(new Uint8Array(length)),
    secretKey,
  });
  // The private halves that can still be sealed: just made, in memory only, never stored so.
  const sealable = new Map<string, CryptoKey>();
  // Sealed private halves unwrapped while their vault is open, by device key alias.
  const unsealed = new Map<string, { vaultAlias: string; privateKey: CryptoKey }>();
  vault.onClose((vaultAlias) => {
    for (const [keyAlias, entry] of unsealed) {
      if (entry.vaultAlias === vaultAlias) unsealed.delete(keyAlias);
    }
  });

  // A device key's stored form is read once: every gateway call signs with it. One not found is
  // not remembered, so a later enrollment's is; another tab's change drops what is held.
  const held = new Map<string, Promise<StoredDeviceKey>>();
  const changes = options.changes ?? browserKeyChanges();
  changes?.listen(() => held.clear());
  const keep = (keyAlias: string, form: StoredDeviceKey) => {
    held.set(keyAlias, Promise.resolve(form));
    changes?.announce();
  };
  const stored = (keyAlias: string): Promise<StoredDeviceKey> => {
    let reading = held.get(keyAlias);
    if (!reading) {
      const read = keys()
        .get(keyAlias)
        .then((kept) => {
          if (!kept) throw new Error(DEVICE_KEY_MISSING_MESSAGE);
          return kept;
        });
      reading = read;
      held.set(keyAlias, read);
      read.catch(() => {
        if (held.get(keyAlias) === read) held.delete(keyAlias);
      });
    }
    return reading;
  };
  const privateKey = async (keyAlias: string): Promise<CryptoKey> => {
    const kept = await stored(keyAlias);
    if (!isSealedKey(kept)) return kept.privateKey;
    const opened = unsealed.get(keyAlias);
    if (opened?.vaultAlias === kept.vaultAlias) return opened.privateKey;
    const vaultKey = vault.key(kept.vaultAlias);
    if (!vaultKey) throw new Error(DEVICE_KEY_LOCKED_MESSAGE);
    const { iv, data } = decodeSealed(kept.sealedPrivateKey);
    let key: CryptoKey;
    try {
      key = await subtle().unwrapKey(
        'pkcs8',
        data,
        vaultKey,
        { name: 'AES-GCM', iv, additionalData: deviceKeyBinding(keyAlias) },
        KEY_ALGORITHM,
        false,
        ['sign'],
      );
    } catch (cause) {
      // Another vault than the one that sealed it: the key stays closed.
      throw new Error(DEVICE_KEY_LOCKED_MESSAGE, { cause });
    }
    unsealed.set(keyAlias, { vaultAlias: kept.vaultAlias, privateKey: key });
    return key;
  };

  return {
    async createDeviceKey(deviceId: string, keyAlias: string): Promise<DeviceKeyMaterial> {
      const provider = crypto();
      if (provider?.subtle === undefined) throw new Error(WEB_CRYPTO_UNAVAILABLE_MESSAGE);
      // Made extractable only to be sealed with the PIN set next; what is stored cannot be exported.
      const pair = await provider.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);
      // The certificate library is large and needed once per enrollment: load it on demand.
      const { buildCertificateRequest } = await import('./certificateRequest');
      const request = await buildCertificateRequest(deviceId, pair, provider);
      const kept = await provider.subtle.importKey(
        'pkcs8',
        await provider.subtle.exportKey('pkcs8', pair.privateKey),
        KEY_ALGORITHM,
        false,
        ['sign'],
      );
      const form = { privateKey: kept, publicKey: pair.publicKey };
      await keys().set(keyAlias, form);
      keep(keyAlias, form);
      sealable.set(keyAlias, pair.privateKey);
      setTimeout(() => {
        if (sealable.get(keyAlias) === pair.privateKey) sealable.delete(keyAlias);
      }, SEALABLE_FOR_MS);
      return { keyAlias, ...request };
    },

    async deleteDeviceKey(keyAlias: string): Promise<void> {
      sealable.delete(keyAlias);
      unsealed.delete(keyAlias);
      held.delete(keyAlias);
      await keys().delete(keyAlias);
      changes?.announce();
    },

    async createHmacKey(keyAlias: string): Promise<void> {
      await secrets().set(keyAlias, await createSecretHmacKey(subtle()));
    },

    async hmacSha256(keyAlias: string, message: string): Promise<string> {
      return hmacSha256Hex(subtle(), await secretKey(keyAlias), message);
    },

    async deleteHmacKey(keyAlias: string): Promise<void> {
      await secrets().delete(keyAlias);
    },

    async signWithDeviceKey(keyAlias: string, message: string): Promise<string> {
      const key = await privateKey(keyAlias);
      // WebCrypto's ECDSA signature is already the r‖s form that JOSE uses.
      const signature = await subtle().sign(
        SIGNING_ALGORITHM,
        key,
        new TextEncoder().encode(message),
      );
      return base64UrlFromBytes(new Uint8Array(signature));
    },

    async getDevicePublicKey(keyAlias: string): Promise<DevicePublicKeyJwk> {
      const { publicKey } = await stored(keyAlias);
      const { x, y } = await subtle().exportKey('jwk', publicKey);
      if (typeof x !== 'string' || typeof y !== 'string')
        throw new Error(DEVICE_KEY_MISSING_MESSAGE);
      return { kty: 'EC', crv: 'P-256', x, y };
    },

    createPinVault: vault.createPinVault,
    openPinVault: vault.openPinVault,
    rewrapPinVault: vault.rewrapPinVault,
    sealWithPinVault: vault.sealWithPinVault,
    openWithPinVault: vault.openWithPinVault,
    closePinVault: vault.closePinVault,

    async sealDeviceKey(keyAlias: string, vaultAlias: string): Promise<boolean> {
      const kept = await stored(keyAlias);
      if (isSealedKey(kept)) return kept.vaultAlias === vaultAlias;
      const extractable = sealable.get(keyAlias);
      const vaultKey = vault.key(vaultAlias);
      if (!extractable || !vaultKey) return false;
      const iv = crypto()!.getRandomValues(new Uint8Array(12));
      const wrapped = await subtle().wrapKey('pkcs8', extractable, vaultKey, {
        name: 'AES-GCM',
        iv,
        additionalData: deviceKeyBinding(keyAlias),
      });
      const form = {
        publicKey: kept.publicKey,
        sealedPrivateKey: encodeSealed(iv, wrapped),
        vaultAlias,
      };
      await keys().set(keyAlias, form);
      keep(keyAlias, form);
      sealable.delete(keyAlias);
      unsealed.set(keyAlias, { vaultAlias, privateKey: kept.privateKey });
      return true;
    },
  };
}
