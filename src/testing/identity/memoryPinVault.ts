/**
 * A PIN vault for screen tests, on the app's own SHA-256: it keeps the real behaviour (a key
 * derived in rounds from the key store's secret code, wrong keys refused by an authentication
 * tag, texts bound to their name, nothing open after a close) while every step settles as a
 * microtask, so tests on fake timers need no real waits. The web host's vault is tested itself.
 */
import { bytesFromHex } from '../../core/base64Url';
import { sha256 } from '../../core/sha256';
import { hmacSha256 } from '../../identity/hmacSha256';
import type { PinVaultKeys } from '../../identity/keyStores';

const CLOSED = 'Chiavi del PIN chiuse';

/**
 * XOR undoes itself, so this one function both encrypts and decrypts. Each block hashes key, nonce
 * and block number into 64 hex digits: a 40-byte text is 80 digits, using all of block 0 and the
 * first 16 digits of block 1.
 */
function keystreamXor(keyHex: string, nonce: string, hex: string): string {
  let out = '';
  for (let block = 0; block * 64 < hex.length; block += 1) {
    const stream = sha256(`${keyHex}|${nonce}|${block}`);
    const part = hex.slice(block * 64, block * 64 + 64);
    for (let index = 0; index < part.length; index += 2) {
      const byte =
        parseInt(part.slice(index, index + 2), 16) ^ parseInt(stream.slice(index, index + 2), 16);
      out += byte.toString(16).padStart(2, '0');
    }
  }
  return out;
}

const hexOf = (text: string) =>
  Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('');
const textOf = (hex: string) => new TextDecoder().decode(bytesFromHex(hex));

/**
 * The result is `nonce.body.tag`, all hex, so the dots split it cleanly. The tag also covers the
 * name, so a text sealed under one name does not open under another.
 */
function seal(keyHex: string, name: string, text: string, nonce: string): string {
  const body = keystreamXor(keyHex, nonce, hexOf(text));
  return `${nonce}.${body}.${hmacSha256(bytesFromHex(keyHex), `${nonce}|${name}|${body}`)}`;
}

/**
 * The tag is checked before anything is decrypted. Missing parts become empty strings, and an
 * empty tag never matches.
 */
function open(keyHex: string, name: string, sealed: string): string | undefined {
  const [nonce = '', body = '', tag = ''] = sealed.split('.');
  if (hmacSha256(bytesFromHex(keyHex), `${nonce}|${name}|${body}`) !== tag) return undefined;
  return textOf(keystreamXor(keyHex, nonce, body));
}

export function createMemoryPinVault(
  secretCode: (secretAlias: string, message: string) => Promise<string>,
): PinVaultKeys & { derivations: number } {
  const opened = new Map<string, string>();
  let counter = 0;
  // The counter keeps the hashed input different on every call, even if the random part repeats.
  const nonce = () => sha256(`nonce-${(counter += 1)}-${Math.random()}`).slice(0, 24);
  const held = (alias: string) => {
    const key = opened.get(alias);
    if (key === undefined) throw new Error(CLOSED);
    return key;
  };
  // Methods call `vault.pinKey` rather than `this.pinKey`, so they still work when passed around
  // detached.
  const vault = {
    derivations: 0,
    async pinKey(secretAlias: string, pin: string, salt: string, iterations: number) {
      // Counted before the key store is asked, so a derivation that then fails is included.
      vault.derivations += 1;
      let key = await secretCode(secretAlias, `${salt}:${pin}`);
      // Each round is keyed with the previous result; with 0 iterations the secret code itself is
      // the key.
      for (let round = 0; round < iterations; round += 1) {
        key = hmacSha256(bytesFromHex(key), salt);
      }
      return key;
    },
    async createPinVault(
      alias: string,
      secretAlias: string,
      pin: string,
      salt: string,
      rounds: number,
    ) {
      const wrapping = await vault.pinKey(secretAlias, pin, salt, rounds);
      // Texts are sealed with this random key, and the PIN's key only wraps it. Creating a vault
      // again under the same alias replaces the key, so earlier texts no longer open. The vault is
      // left open.
      const key = sha256(`vault-${nonce()}`);
      opened.set(alias, key);
      return seal(wrapping, alias, key, nonce());
    },
    async openPinVault(
      alias: string,
      secretAlias: string,
      pin: string,
      salt: string,
      rounds: number,
      wrapped: string,
    ) {
      const key = open(await vault.pinKey(secretAlias, pin, salt, rounds), alias, wrapped);
      // A wrong PIN derives another wrapping key, the tag fails and the answer is false; a vault
      // already open under this alias keeps its key.
      if (key === undefined) return false;
      opened.set(alias, key);
      return true;
    },
    async rewrapPinVault(
      alias: string,
      secretAlias: string,
      pin: string,
      salt: string,
      rounds: number,
    ) {
      // A closed vault throws here, before any derivation. The vault key itself is unchanged, so
      // texts sealed under the old PIN stay readable.
      const key = held(alias);
      return seal(await vault.pinKey(secretAlias, pin, salt, rounds), alias, key, nonce());
    },
    async sealWithPinVault(alias: string, name: string, text: string) {
      return seal(held(alias), name, text, nonce());
    },
    async openWithPinVault(alias: string, name: string, sealed: string) {
      const text = open(held(alias), name, sealed);
      // Compared with undefined because an empty text is a valid result.
      if (text === undefined) throw new Error('Dato protetto dal PIN illeggibile');
      return text;
    },
    async closePinVault(alias: string) {
      opened.delete(alias);
    },
  };
  return vault;
}
