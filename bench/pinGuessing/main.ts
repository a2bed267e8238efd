// The web host's key store and PIN store in the page, as `index.web.ts` installs them (IndexedDB,
// WebCrypto), with the hooks the PIN guessing benchmark drives: what code running in the page can
// try against each form of the PIN record, and what an unlock costs the operator.
import { NativeLocalStore } from '../../src/core/localStore';
import { AccessPinStore, PIN_KEY_ITERATIONS } from '../../src/identity/accessPinStore';
import { NativeAndroidKeyStore } from '../../src/identity/keyStores';
import { PIN_VAULT_ALIAS, PinVault } from '../../src/identity/pinVault';
import { createIndexedDbLocalStore } from '../../src/platform/web/indexedDbLocalStore';
import {
  createIndexedDbSecretKeyPersistence,
  createWebKeyStore,
} from '../../src/platform/web/webKeyStore';
import { decodeSealed } from '../../src/platform/web/webPinVault';

const keyStore = new NativeAndroidKeyStore(createWebKeyStore());
const SECRET = 'orvo-mobile-pin-bench';
const SALT = 'lq2x3k-4fzyo1ls1a';
const pinText = (value: number) => String(value).padStart(4, '0');

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const encode = (text: string) => new TextEncoder().encode(text);

/** What code in the page takes once: the secret key itself, straight from IndexedDB. */
async function stolenSecret(): Promise<CryptoKey> {
  await keyStore.createHmacKey(SECRET);
  const key = await createIndexedDbSecretKeyPersistence().get(SECRET);
  if (!key) throw new Error('no secret key');
  return key;
}

/** Runs `guess` over `guesses` PINs, `parallel` at a time, as fast as the page allows. */
function search(guesses: number, parallel: number, guess: (pin: string) => Promise<void>) {
  return timed(async () => {
    for (let next = 0; next < guesses; next += parallel) {
      const batch = [];
      for (let pin = next; pin < Math.min(guesses, next + parallel); pin += 1) {
        batch.push(guess(pinText(pin)));
      }
      await Promise.all(batch);
    }
  });
}

const bench = {
  /** Before: one HMAC per guess with the page's secret key, to compare with the record's hash. */
  async hmacGuesses(guesses: number, parallel: number): Promise<number> {
    const secret = await stolenSecret();
    return search(guesses, parallel, async (pin) => {
      await crypto.subtle.sign('HMAC', secret, encode(`${SALT}:${pin}`));
    });
  },

  /** After: the full derivation per guess with the same key, tried on the wrapped vault key. */
  async vaultGuesses(guesses: number, parallel: number): Promise<number> {
    const secret = await stolenSecret();
    const vault = keyStore.pinVault!;
    const wrapped = await vault.createPinVault(
      PIN_VAULT_ALIAS,
      SECRET,
      '999999',
      SALT,
      PIN_KEY_ITERATIONS,
    );
    await vault.closePinVault(PIN_VAULT_ALIAS);
    const { iv, data } = decodeSealed(wrapped);
    return search(guesses, parallel, async (pin) => {
      const code = await crypto.subtle.sign('HMAC', secret, encode(`${SALT}:${pin}`));
      const base = await crypto.subtle.importKey('raw', code, 'PBKDF2', false, ['deriveKey']);
      const key = await crypto.subtle.deriveKey(
        { name: 'PBKDF2', hash: 'SHA-256', salt: encode(SALT), iterations: PIN_KEY_ITERATIONS },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['unwrapKey'],
      );
      const opened = await crypto.subtle
        .unwrapKey(
          'raw',
          data,
          key,
          { name: 'AES-GCM', iv, additionalData: encode(PIN_VAULT_ALIAS) },
          { name: 'AES-GCM', length: 256 },
          true,
          ['encrypt'],
        )
        .then(
          () => true,
          () => false,
        );
      if (opened) throw new Error('a wrong PIN opened the vault');
    });
  },

  /** The operator's unlock: the right PIN through the PIN store, on a fresh start each time. */
  async unlocks(times: number): Promise<number[]> {
    const store = new NativeLocalStore(createIndexedDbLocalStore('orvo-bench-pin'));
    await new AccessPinStore(store, keyStore, {
      vault: new PinVault(store, keyStore.pinVault),
    }).setPin('2468');
    const spent: number[] = [];
    for (let run = 0; run < times; run += 1) {
      const vault = new PinVault(store, keyStore.pinVault);
      await vault.close();
      const pins = new AccessPinStore(store, keyStore, { vault });
      spent.push(
        await timed(async () => {
          const check = await pins.verifyPin('2468');
          if (check.outcome !== 'match') throw new Error(`unlock gave ${check.outcome}`);
        }),
      );
    }
    return spent;
  },
};

(window as unknown as { pinBench: typeof bench }).pinBench = bench;
document.body.dataset.ready = 'yes';
