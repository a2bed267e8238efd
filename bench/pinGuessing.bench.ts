// How fast code running inside the page (the browser's own tools) can search the PIN, before and
// after the vault, in Chromium on the web host's key store (production build, IndexedDB,
// WebCrypto). Before: the HMAC record, one key-store HMAC per guess, the wrong-PIN count reset by
// rewriting the record. After: the vault record, one full PIN-key derivation per guess. Also the
// operator's unlock time and what the unlock screen itself allows.
import { performance } from 'node:perf_hooks';
import {
  PIN_ATTEMPTS_BEFORE_RESET,
  PIN_KEY_ITERATIONS,
  pinWaitMs,
} from '../src/identity/accessPinStore.ts';
import { withBenchPage } from './support/benchPage.ts';

const HMAC_GUESSES = 50_000;
const VAULT_GUESSES = 16;
// Guesses in flight at once: WebCrypto spreads them over the machine's cores.
const PARALLEL = 64;
const UNLOCKS = 7;
const FOUR_DIGITS = 10_000;
const ALL_PINS = 1_110_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const perSecond = (guesses: number, ms: number) => guesses / (ms / 1000);
const rate = (value: number) =>
  `${value.toLocaleString('en-US', { maximumFractionDigits: value < 10 ? 2 : 0 })} guesses/s`;

function duration(seconds: number): string {
  if (seconds < 120) return `${seconds.toFixed(1)} s`;
  if (seconds < 7200) return `${(seconds / 60).toFixed(0)} min`;
  if (seconds < 172_800) return `${(seconds / 3600).toFixed(1)} h`;
  return `${(seconds / 86_400).toFixed(1)} days`;
}

/** The same two searches on Node's WebCrypto, where the first figure was taken. */
async function nodeRates(): Promise<{ hmac: number; vault: number }> {
  const subtle = globalThis.crypto.subtle;
  const secret = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const encode = (text: string) => new TextEncoder().encode(text);
  const hmacGuess = (pin: number) => subtle.sign('HMAC', secret, encode(`salt:${pin}`));
  const vaultGuess = async (pin: number) => {
    const base = await subtle.importKey('raw', await hmacGuess(pin), 'PBKDF2', false, [
      'deriveBits',
    ]);
    await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: encode('salt'), iterations: PIN_KEY_ITERATIONS },
      base,
      256,
    );
  };
  const measure = async (guesses: number, guess: (pin: number) => Promise<unknown>) => {
    const start = performance.now();
    for (let next = 0; next < guesses; next += PARALLEL) {
      const batch = [];
      for (let pin = next; pin < Math.min(guesses, next + PARALLEL); pin += 1)
        batch.push(guess(pin));
      await Promise.all(batch);
    }
    return perSecond(guesses, performance.now() - start);
  };
  return {
    hmac: await measure(HMAC_GUESSES, hmacGuess),
    vault: await measure(VAULT_GUESSES, vaultGuess),
  };
}

const node = await nodeRates();
console.log(
  `Node's WebCrypto, ${PARALLEL} in flight: HMAC record ${rate(node.hmac)} (baseline 1.00x), ` +
    `vault record ${rate(node.vault)} (${(node.vault / node.hmac).toExponential(2)}x)`,
);

type Bench = {
  hmacGuesses(guesses: number, parallel: number): Promise<number>;
  vaultGuesses(guesses: number, parallel: number): Promise<number>;
  unlocks(times: number): Promise<number[]>;
};

await withBenchPage<Bench>('pinGuessing', 'pinBench', async (call) => {
  // The first calls also pay for opening IndexedDB and warming the engine.
  await call('hmacGuesses', 500, PARALLEL);
  const before = perSecond(HMAC_GUESSES, await call('hmacGuesses', HMAC_GUESSES, PARALLEL));
  console.log(
    `before, HMAC record, searched from inside the page (${PARALLEL} guesses in flight): ` +
      `${rate(before)} (baseline 1.00x); every 4-6-digit PIN in ${duration(ALL_PINS / before)}`,
  );
  for (const parallel of [1, PARALLEL]) {
    const after = perSecond(VAULT_GUESSES, await call('vaultGuesses', VAULT_GUESSES, parallel));
    console.log(
      `after, vault record (PBKDF2-SHA-256, ${PIN_KEY_ITERATIONS.toLocaleString('en-US')} rounds), ` +
        `searched from inside the page (${parallel} in flight): ${rate(after)} ` +
        `(${(after / before).toExponential(2)}x); every 4-digit PIN in ` +
        `${duration(FOUR_DIGITS / after)}, every 4-6-digit PIN in ${duration(ALL_PINS / after)}`,
    );
  }
  const unlocks = await call('unlocks', UNLOCKS);
  console.log(
    `unlock with the right PIN (derivation, vault opening, session sealing check): median ` +
      `${median(unlocks).toFixed(0)} ms, slowest ${Math.max(...unlocks).toFixed(0)} ms over ${UNLOCKS} starts`,
  );
  let waits = 0;
  for (let failed = 1; failed < PIN_ATTEMPTS_BEFORE_RESET; failed += 1) waits += pinWaitMs(failed);
  console.log(
    `through the unlock screen: ${PIN_ATTEMPTS_BEFORE_RESET} guesses in ${waits / 1000} s of waits, ` +
      `then the tablet is reset; chance of a 4-digit PIN ${((PIN_ATTEMPTS_BEFORE_RESET / FOUR_DIGITS) * 100).toFixed(1)}%`,
  );
});
