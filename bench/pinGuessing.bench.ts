// How fast the stored PIN record gives the PIN away, before and after the HMAC check, in one run.
// Old record: the whole search over every PIN of 4 to 6 digits (1 110 000 of them) against a
// salted FNV-1a hash needs only the stored values; its rate is the baseline. New record: without
// the key-store key there is no offline test at all; the rates below are what is left to someone
// who can make the app's own key store compute codes (code running inside the app), and what the
// unlock screen allows.
import './support/webModuleLookup.ts';
import { performance } from 'node:perf_hooks';
import type { AccessPinRecord } from '../src/identity/accessPinStore.ts';

const [
  { AccessPinStore, ACCESS_PIN_STATE_KEY, fnv1aPinHash, PIN_ATTEMPTS_BEFORE_RESET, pinWaitMs },
  { NativeAndroidKeyStore },
  { MemoryLocalStore },
  { createWebKeyStore },
] = await Promise.all([
  import('../src/identity/accessPinStore.ts'),
  import('../src/identity/keyStores.ts'),
  import('../src/core/localStore.ts'),
  import('../src/platform/web/webKeyStore.ts'),
]);

const ALL_PINS = 1_110_000;

function* everyPin(): Generator<string> {
  for (const digits of [4, 5, 6]) {
    for (let value = 0; value < 10 ** digits; value += 1) {
      yield String(value).padStart(digits, '0');
    }
  }
}

function rate(guesses: number, ms: number): string {
  return `${Math.round(guesses / (ms / 1000)).toLocaleString('en-US')} guesses/s`;
}

// Before: the last PIN of the search, so every candidate is tried.
const salt = 'lq2x3k-4fzyo1ls1a';
const secretPin = '999999';
const stored = fnv1aPinHash(salt, secretPin);
let start = performance.now();
let found: string | undefined;
let tried = 0;
for (const pin of everyPin()) {
  tried += 1;
  if (fnv1aPinHash(salt, pin) === stored) {
    found = pin;
    break;
  }
}
const fnvMs = performance.now() - start;
if (found !== secretPin || tried !== ALL_PINS) throw new Error('the FNV-1a search went wrong');
const fnvRate = tried / (fnvMs / 1000);
console.log(
  `FNV-1a record, offline from the stored values: all ${tried.toLocaleString('en-US')} PINs in ` +
    `${(fnvMs / 1000).toFixed(2)} s, ${rate(tried, fnvMs)} (baseline 1.00x)`,
);

// After, offline: the stored record and nothing else.
console.log('HMAC record, offline from the stored values: 0 guesses/s (no key, no test) (0.00x)');

// After, with the key store answering: one HMAC per guess through the web host's key store
// (WebCrypto, non-extractable key; its IndexedDB swapped for a map).
const secrets = new Map<string, CryptoKey>();
const keys = new NativeAndroidKeyStore(
  createWebKeyStore({
    secretKeys: {
      get: async (keyAlias) => secrets.get(keyAlias),
      set: async (keyAlias, key) => void secrets.set(keyAlias, key),
      delete: async (keyAlias) => void secrets.delete(keyAlias),
    },
  }),
);
const alias = 'orvo-mobile-pin-bench';
await keys.createHmacKey(alias);
const hmacGuesses = 20_000;
start = performance.now();
for (let pin = 0; pin < hmacGuesses; pin += 1) {
  await keys.hmacSha256(alias, `${salt}:${String(pin).padStart(4, '0')}`);
}
const hmacMs = performance.now() - start;
const hmacRate = hmacGuesses / (hmacMs / 1000);
console.log(
  `HMAC record, asking the key store itself (code inside the app): ${rate(hmacGuesses, hmacMs)} ` +
    `(${(hmacRate / fnvRate).toFixed(3)}x)`,
);

// After, through the unlock screen: the store's own count, waits and reset, with a fake clock.
const local = new MemoryLocalStore();
let now = Date.UTC(2026, 0, 1);
const pins = new AccessPinStore(local, keys, { clock: () => now });
await pins.setPin('2468');
const firstGuessAt = now;
for (let pin = 0; ; pin += 1) {
  const check = await pins.verifyPin(String(pin).padStart(4, '0'));
  if (check.outcome === 'exhausted') break;
  if (check.outcome === 'mismatch' && check.retryAt !== undefined) now = check.retryAt;
}
const record = await local.get<AccessPinRecord>(ACCESS_PIN_STATE_KEY);
const screenMs = now - firstGuessAt;
let waits = 0;
for (let failed = 1; failed < PIN_ATTEMPTS_BEFORE_RESET; failed += 1) waits += pinWaitMs(failed);
if (record?.failedAttempts !== PIN_ATTEMPTS_BEFORE_RESET || screenMs !== waits) {
  throw new Error('the unlock screen allowed more than its count');
}
console.log(
  `HMAC record, through the unlock screen: ${PIN_ATTEMPTS_BEFORE_RESET} guesses in ` +
    `${screenMs / 1000} s, then the tablet is reset; ${(PIN_ATTEMPTS_BEFORE_RESET / (screenMs / 1000)).toFixed(4)} guesses/s ` +
    `(${(PIN_ATTEMPTS_BEFORE_RESET / (screenMs / 1000) / fnvRate).toExponential(2)}x); ` +
    `chance of a 4-digit PIN: ${((PIN_ATTEMPTS_BEFORE_RESET / 10_000) * 100).toFixed(1)}%`,
);
