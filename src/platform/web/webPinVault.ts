/**
 * The PIN's vault on WebCrypto. The vault key lives only in this page's memory once opened; at
 * rest it exists only wrapped under the PIN's key, so a reload needs the PIN again. Texts are
 * "v1." and the base64url of a 12-byte IV followed by the AES-GCM output.
 */
import { base64UrlFromBytes } from '../../core/base64Url';
import { utf8Bytes } from '../../core/sha256';
import { decodeBase64Url } from '../contract/bytes';
import type { PinVaultMethods } from '../nativeModules';

const PIN_VAULT_CLOSED_MESSAGE = 'Chiavi del PIN chiuse: sblocca il tablet con il PIN.';
const PIN_VAULT_TEXT_DAMAGED_MESSAGE = 'Dato protetto dal PIN illeggibile';

const FORMAT_PREFIX = 'v1.';
/**
 * Used both to draw the IV and to split a stored text, so a change here makes texts already stored
 * unreadable.
 */
const IV_BYTES = 12;
const VAULT_KEY: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
/**
 * Encrypt and decrypt serve the named texts; wrapKey and unwrapKey serve the key store, which
 * wraps device private keys with this same key.
 */
const VAULT_KEY_USES: KeyUsage[] = ['encrypt', 'decrypt', 'wrapKey', 'unwrapKey'];

interface WebPinVaultDeps {
  subtle: () => SubtleCrypto;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  /** The secret HMAC key under an alias; rejects when there is none. */
  secretKey: (alias: string) => Promise<CryptoKey>;
}

/** What the key store's device keys need of the vault. */
interface OpenVaults {
  key(vaultAlias: string): CryptoKey | undefined;
  onClose(listener: (vaultAlias: string) => void): void;
}

const bytes = (text: string) => new Uint8Array(utf8Bytes(text));

/**
 * Example: a 32-byte vault key wraps to 48 bytes with its GCM tag; with the IV that is 60 bytes,
 * so 80 base64url characters after the prefix.
 */
export function encodeSealed(iv: Uint8Array, data: ArrayBuffer): string {
  const joined = new Uint8Array(iv.length + data.byteLength);
  joined.set(iv);
  joined.set(new Uint8Array(data), iv.length);
  return FORMAT_PREFIX + base64UrlFromBytes(joined);
}

export function decodeSealed(text: string): {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
} {
  const joined = text.startsWith(FORMAT_PREFIX)
    ? decodeBase64Url(text.slice(FORMAT_PREFIX.length))
    : undefined;
  // Exactly 12 bytes would be an IV with nothing after it, so that length is refused as well.
  if (!joined || joined.length <= IV_BYTES) throw new Error(PIN_VAULT_TEXT_DAMAGED_MESSAGE);
  const copy = new Uint8Array(joined);
  return { iv: copy.slice(0, IV_BYTES), data: copy.slice(IV_BYTES) };
}

export function createWebPinVault(deps: WebPinVaultDeps): PinVaultMethods & OpenVaults {
  // The opened vault keys by alias. Removing an entry is what closes a vault: sealing, opening
  // texts and rewrapping all look their key up here.
  const open = new Map<string, CryptoKey>();
  const closeListeners = new Set<(vaultAlias: string) => void>();

  // Turns the PIN into a wrapping key in two steps: an HMAC of "salt:pin" under the stored secret
  // key, then PBKDF2 over that result. The same PIN gives another key if the secret, salt or
  // iteration count differs, so the caller must supply the same three again to open the vault.
  async function pinKey(secretAlias: string, pin: string, salt: string, iterations: number) {
    const subtle = deps.subtle();
    const code = await subtle.sign(
      'HMAC',
      await deps.secretKey(secretAlias),
      bytes(`${salt}:${pin}`),
    );
    const base = await subtle.importKey('raw', code, 'PBKDF2', false, ['deriveKey']);
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: bytes(salt), iterations },
      base,
      VAULT_KEY,
      false,
      ['wrapKey', 'unwrapKey'],
    );
  }

  function held(vaultAlias: string): CryptoKey {
    const key = open.get(vaultAlias);
    if (!key) throw new Error(PIN_VAULT_CLOSED_MESSAGE);
    return key;
  }

  // The alias goes in as additional data, so a key wrapped for one vault does not unwrap under
  // another alias, even with the right PIN.
  async function wrap(vaultAlias: string, vaultKey: CryptoKey, wrapping: CryptoKey) {
    // Drawn anew for each wrap: AES-GCM must not see the same IV twice under one key.
    const iv = deps.randomBytes(IV_BYTES);
    const wrapped = await deps.subtle().wrapKey('raw', vaultKey, wrapping, {
      name: 'AES-GCM',
      iv,
      additionalData: bytes(vaultAlias),
    });
    return encodeSealed(iv, wrapped);
  }

  return {
    async createPinVault(vaultAlias, secretAlias, pin, salt, iterations) {
      const wrapping = await pinKey(secretAlias, pin, salt, iterations);
      // Extractable because wrapKey exports the key it wraps; here and again in a later rewrap.
      const vaultKey = await deps.subtle().generateKey(VAULT_KEY, true, VAULT_KEY_USES);
      const wrapped = await wrap(vaultAlias, vaultKey, wrapping);
      // Set only once wrapping has succeeded, so a failed creation leaves no open vault whose key
      // the caller has no wrapped copy of.
      open.set(vaultAlias, vaultKey);
      return wrapped;
    },

    async openPinVault(vaultAlias, secretAlias, pin, salt, iterations, wrappedKey) {
      const wrapping = await pinKey(secretAlias, pin, salt, iterations);
      // Outside the try on purpose: a malformed text rejects with the damaged message, while a
      // failed unwrap answers false.
      const { iv, data } = decodeSealed(wrappedKey);
      let vaultKey: CryptoKey;
      try {
        vaultKey = await deps
          .subtle()
          .unwrapKey(
            'raw',
            data,
            wrapping,
            { name: 'AES-GCM', iv, additionalData: bytes(vaultAlias) },
            VAULT_KEY,
            true,
            VAULT_KEY_USES,
          );
      } catch {
        // The tag does not match: another PIN (or altered bytes) made another key.
        return false;
      }
      // Reached only on success; a wrong PIN leaves a vault that was already open as it was.
      open.set(vaultAlias, vaultKey);
      return true;
    },

    // Changes the PIN without changing the vault key, so texts and device keys sealed earlier
    // still open. The vault must be open, and the caller has to store the returned text in place
    // of the old one.
    async rewrapPinVault(vaultAlias, secretAlias, pin, salt, iterations) {
      const vaultKey = held(vaultAlias);
      return wrap(vaultAlias, vaultKey, await pinKey(secretAlias, pin, salt, iterations));
    },

    // The name is authenticated with the text, so opening it later requires the same name as well
    // as the same vault.
    async sealWithPinVault(vaultAlias, name, text) {
      const iv = deps.randomBytes(IV_BYTES);
      const data = await deps
        .subtle()
        .encrypt(
          { name: 'AES-GCM', iv, additionalData: bytes(name) },
          held(vaultAlias),
          bytes(text),
        );
      return encodeSealed(iv, data);
    },

    async openWithPinVault(vaultAlias, name, sealed) {
      // Looked up before decoding, so a closed vault is reported as closed even when the text is
      // damaged too.
      const key = held(vaultAlias);
      const { iv, data } = decodeSealed(sealed);
      try {
        const plain = await deps
          .subtle()
          .decrypt({ name: 'AES-GCM', iv, additionalData: bytes(name) }, key, data);
        return new TextDecoder().decode(plain);
      } catch (cause) {
        throw new Error(PIN_VAULT_TEXT_DAMAGED_MESSAGE, { cause });
      }
    },

    // The key goes first, then the listeners run, so the key store drops its unwrapped device keys
    // when the vault is already closed. Listeners are called even if this alias was not open.
    async closePinVault(vaultAlias) {
      open.delete(vaultAlias);
      for (const listener of closeListeners) listener(vaultAlias);
    },

    key: (vaultAlias) => open.get(vaultAlias),
    onClose: (listener) => void closeListeners.add(listener),
  };
}
