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

const bench = {
  /** Before: one HMAC per guess through the page's own key store, as the HMAC record allowed. */
  async hmacGuesses(guesses: number): Promise<number> {
    await keyStore.createHmacKey(SECRET);
    return timed(async () => {
      for (let pin = 0; pin < guesses; pin += 1) {
        await keyStore.hmacSha256(SECRET, `${SALT}:${pinText(pin)}`);
      }
    });
  },

  /** After: one vault opening per guess, the full derivation each time; every guess wrong. */
  async vaultGuesses(guesses: number): Promise<number> {
    await keyStore.createHmacKey(SECRET);
    const vault = keyStore.pinVault!;
    const wrapped = await vault.createPinVault(
      PIN_VAULT_ALIAS,
      SECRET,
      '999999',
      SALT,
      PIN_KEY_ITERATIONS,
    );
    await vault.closePinVault(PIN_VAULT_ALIAS);
    return timed(async () => {
      for (let pin = 0; pin < guesses; pin += 1) {
        const opened = await vault.openPinVault(
          PIN_VAULT_ALIAS,
          SECRET,
          pinText(pin),
          SALT,
          PIN_KEY_ITERATIONS,
          wrapped,
        );
        if (opened) throw new Error('a wrong PIN opened the vault');
      }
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
