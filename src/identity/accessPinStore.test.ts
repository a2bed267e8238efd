/*
 * Runs the PIN store over an in-memory storage and a debug key store, with the clock and the
 * random source under the test's control, so that salts, dates and the ends of waits can be
 * predicted. The early groups cover the form of a PIN and the old FNV-1a hash, the later ones the
 * stored record and the handling of wrong PINs. The count of wrong PINs lives in the stored
 * record, so it builds up from call to call within a test, and a wait passes only when the test
 * advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../core/localStore';
import {
  ACCESS_PIN_STATE_KEY,
  AccessPinStore,
  INVALID_PIN_MESSAGE,
  assertValidPin,
  fnv1aPinHash,
  PIN_ATTEMPTS_BEFORE_RESET,
  PIN_ATTEMPTS_BEFORE_WAIT,
  PIN_FIRST_WAIT_MS,
  type AccessPinRecord,
} from './accessPinStore';
import { DebugAndroidKeyStore } from './keyStores';
import type { LocalStore } from '../core/localStore';

/** Textbook FNV-1a over the bytes of an ASCII text, in BigInt so it shares no 32-bit trick. */
function referenceFnv1a(text: string): string {
  let hash = 2166136261n;
  for (const byte of Buffer.from(text, 'ascii')) {
    // The XOR comes before the multiplication, which is what sets FNV-1a apart from FNV-1. The
    // remainder by 2^32 keeps the value to 32 bits after each byte.
    hash = ((hash ^ BigInt(byte)) * 16777619n) % 4294967296n;
  }
  // A hash below 0x10000000 has fewer than 8 hex digits and would not equal the padded result
  // without this.
  return hash.toString(16).padStart(8, '0');
}

describe('assertValidPin', () => {
  // Four to six digits are accepted and leading zeros count, so a PIN has to stay text throughout:
  // as a number, '0000' would become 0.
  it.each(['0000', '01234', '123456', '9876'])('accepts %j', (pin) => {
    expect(() => assertValidPin(pin)).not.toThrow();
  });

  // '123' and '1234567' lie just outside the length range. '+123', '-123' and ' 1234' would
  // survive a conversion to a number, and the last digits listed are Arabic-Indic and full-width
  // ones, which are refused because a PIN takes ASCII digits alone.
  it.each([
    '123',
    '1234567',
    '12a4',
    '12 4',
    ' 1234',
    '1234\n',
    '+123',
    '-123',
    '١٢٣٤',
    '１２３４',
    '',
  ])('refuses %j', (pin) => {
    expect(() => assertValidPin(pin)).toThrow(INVALID_PIN_MESSAGE);
  });
});

describe('fnv1aPinHash (the check of old records)', () => {
  // The reference is held to known vectors first; otherwise the comparisons below could agree on a
  // shared mistake. The empty text gives the starting value itself, 2166136261 or 811c9dc5 in hex.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('the reference gives the published vector of %j', (text, expected) => {
    expect(referenceFnv1a(text)).toBe(expected);
  });

  // With salt and PIN both empty the hashed text is still ":", so the result differs from that of
  // the empty text above.
  it.each([
    ['', '', '3f0cb86d'],
    ['a', '1', 'dbbd3e69'],
    ['lq2x3k-4fzyo1ls1a', '1234', '90061c3d'],
    ['0-', '000000', '5081a214'],
  ])('hashes salt %j with pin %j over "salt:pin"', (salt, pin, expected) => {
    expect(referenceFnv1a(`${salt}:${pin}`)).toBe(expected);
    expect(fnv1aPinHash(salt, pin)).toBe(expected);
  });

  it('always gives 8 lower-case hex digits and agrees with the reference on many inputs', () => {
    // Runs from 0 to 2996, the last with salt '2b8'. PINs such as '0' or '7' are too short to be
    // set, but the hash function does not judge their form.
    for (let pin = 0; pin < 3000; pin += 7) {
      const salt = pin.toString(36);
      expect(fnv1aPinHash(salt, String(pin))).toBe(referenceFnv1a(`${salt}:${pin}`));
      expect(fnv1aPinHash(salt, String(pin))).toMatch(/^[0-9a-f]{8}$/);
    }
  });

  it('takes whole UTF-16 code units, not just their low byte', () => {
    // U+0161 and U+0061 share the low byte 0x61.
    expect(fnv1aPinHash('\u0161', '1')).not.toBe(fnv1aPinHash('a', '1'));
  });
});

/**
 * Months count from zero in Date.UTC, so 4 is May, as in the '2024-05-01' expected below.
 */
const START = Date.UTC(2024, 4, 1, 8, 0, 0, 0);

function makeStore(random = () => 0.123456789) {
  const local = new MemoryLocalStore();
  const keys = new DebugAndroidKeyStore();
  let now = START;
  // Stores opened here read the same `now` variable, so one advance moves the time for the first
  // store and for a reopened one alike.
  const open = () => new AccessPinStore(local, keys, { clock: () => now, random: () => random() });
  return {
    local,
    keys,
    pins: open(),
    /** A new store over the same storage and key store, as after a reload of the app. */
    reopen: open,
    advance: (ms: number) => (now += ms),
    now: () => now,
    record: () => local.get<AccessPinRecord>(ACCESS_PIN_STATE_KEY),
  };
}

describe('AccessPinStore records', () => {
  it('stores a salt and an HMAC under a key of the key store, never the PIN', async () => {
    const { keys, pins, record } = makeStore();
    expect(await pins.isConfigured()).toBe(false);
    await pins.setPin('0420');
    const stored = await record();
    // The time in base 36, a dash, then up to ten base-36 digits of the random fraction; slice(2,
    // 12) cuts off the leading "0.".
    const salt = `${START.toString(36)}-${(0.123456789).toString(36).slice(2, 12)}`;
    expect(stored).toEqual({
      salt,
      hash: await keys.hmacSha256(`orvo-mobile-pin-${salt}`, `${salt}:0420`),
      updatedAt: '2024-05-01T08:00:00.000Z',
      algorithm: 'HMAC-SHA-256',
      keyAlias: `orvo-mobile-pin-${salt}`,
    });
    // toEqual ignores the order of members, so the order is checked separately.
    expect(Object.keys(stored ?? {})).toEqual([
      'salt',
      'hash',
      'updatedAt',
      'algorithm',
      'keyAlias',
    ]);
    expect(stored?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain('0420');
    expect(await pins.isConfigured()).toBe(true);
  });

  it('matches only the exact PIN, without judging its form', async () => {
    const { pins } = makeStore();
    await pins.setPin('0420');
    expect(await pins.verifyPin('0420')).toEqual({ outcome: 'match' });
    // '420' would equal '0420' if the two were compared as numbers. The list holds five wrong PINs
    // on purpose of the count: the fifth is still a mismatch but starts a wait, so a sixth without
    // advancing the clock would give 'waiting' and fail.
    for (const wrong of ['420', '04200', '0421', '', ' 0420']) {
      expect((await pins.verifyPin(wrong)).outcome).toBe('mismatch');
    }
  });

  it('gives a new salt and key when the same PIN is set again, and drops the old key', async () => {
    const randoms = [0.25, 0.75];
    const { keys, pins, advance, record } = makeStore(() => randoms.shift() ?? 0.5);
    await pins.setPin('1234');
    const first = await record();
    // Moves the time part of the salt too, so both halves differ between the two records.
    advance(1);
    await pins.setPin('1234');
    const second = await record();
    expect(second?.salt).not.toBe(first?.salt);
    expect(second?.hash).not.toBe(first?.hash);
    // A rejection here shows that the first key is gone from the key store, not merely unused by
    // the new record.
    await expect(keys.hmacSha256(first!.keyAlias!, 'x')).rejects.toThrow();
    expect(await pins.verifyPin('1234')).toEqual({ outcome: 'match' });
  });

  it('keeps the earlier PIN when a new one is refused', async () => {
    const { pins } = makeStore();
    await pins.setPin('1234');
    // The refusal must come before anything is written or any key is dropped, or the earlier PIN
    // would stop matching.
    await expect(pins.setPin('12a4')).rejects.toThrow(INVALID_PIN_MESSAGE);
    expect(await pins.verifyPin('1234')).toEqual({ outcome: 'match' });
  });

  it('uses fewer salt digits when the random fraction is short', async () => {
    const { pins, record } = makeStore(() => 0);
    await pins.setPin('1234');
    // Zero in base 36 is just "0", so the slice from the third character is empty and the salt
    // ends at its dash.
    expect((await record())?.salt).toBe(`${START.toString(36)}-`);
    expect(await pins.verifyPin('1234')).toEqual({ outcome: 'match' });
  });

  it('clears the PIN and its key', async () => {
    const { keys, pins, record } = makeStore();
    await pins.setPin('1234');
    // The alias is read before clearing, since the record that holds it is gone afterwards.
    const alias = (await record())!.keyAlias!;
    await pins.clearPin();
    expect(await pins.isConfigured()).toBe(false);
    expect(await pins.verifyPin('1234')).toEqual({ outcome: 'none' });
    await expect(keys.hmacSha256(alias, 'x')).rejects.toThrow();
  });

  it('accepts a record of the old FNV-1a form once, and rewrites it in the new form', async () => {
    const { local, pins, record } = makeStore();
    const salt = 'lq2x3k-4fzyo1ls1a';
    // An old record is recognised by having no algorithm member. Its hash can be checked but not
    // converted, so the new form can be written only when the right PIN is at hand.
    const old = { salt, hash: fnv1aPinHash(salt, '2468'), updatedAt: '2023-01-01T00:00:00.000Z' };
    await local.set(ACCESS_PIN_STATE_KEY, old);

    // A wrong PIN adds the count and leaves the rest of the old record untouched; the rewrite
    // waits for a match.
    expect(await pins.verifyPin('1357')).toEqual({ outcome: 'mismatch', failedAttempts: 1 });
    expect(await record()).toEqual({ ...old, failedAttempts: 1 });
    expect(await pins.verifyPin('2468')).toEqual({ outcome: 'match' });
    const rewritten = await record();
    expect(rewritten).toMatchObject({
      algorithm: 'HMAC-SHA-256',
      updatedAt: new Date(START).toISOString(),
    });
    expect(rewritten?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rewritten).not.toHaveProperty('failedAttempts');
    expect(await pins.verifyPin('2468')).toEqual({ outcome: 'match' });
  });

  // Damage must not look like "no PIN": the access lock asks isConfigured, and a false answer
  // would let the operator through without a PIN. No wrong attempt is counted either, as the
  // outcome stays 'damaged' on the second call.
  it.each([
    ['a record without salt', { hash: '340ca71c' }],
    ['a record without hash', { salt: '' }],
    ['a record with a numeric hash', { salt: 'x', hash: 1234 }],
    [
      'an HMAC record without its key alias',
      { salt: 'x', hash: 'a'.repeat(64), algorithm: 'HMAC-SHA-256' },
    ],
    ['an old record whose hash is not 8 hex digits', { salt: 'x', hash: 'a'.repeat(64) }],
    ['an unknown algorithm', { salt: 'x', hash: '340ca71c', algorithm: 'MD5' }],
    ['a count that is not a number', { salt: 'x', hash: '340ca71c', failedAttempts: 'many' }],
    ['a text', 'garbage'],
    ['a list', []],
  ])('treats %s as configured, damaged and never matching', async (_label, stored) => {
    const { local, pins } = makeStore();
    await local.set(ACCESS_PIN_STATE_KEY, stored);
    expect(await pins.isConfigured()).toBe(true);
    expect(await pins.verifyPin('')).toEqual({ outcome: 'damaged' });
    expect(await pins.verifyPin('1234')).toEqual({ outcome: 'damaged' });
  });

  // A read error is answered with true instead of being passed on, so the access lock still asks
  // for the PIN when the storage fails.
  it('counts as configured when the store cannot be read at all', async () => {
    const failing: LocalStore = {
      get: async () => Promise.reject(new Error('Archivio locale non disponibile')),
      set: async () => undefined,
      remove: async () => undefined,
    };
    await expect(
      new AccessPinStore(failing, new DebugAndroidKeyStore()).isConfigured(),
    ).resolves.toBe(true);
  });
});

describe('AccessPinStore wrong PINs', () => {
  async function lockedWith(pin = '2468') {
    const kit = makeStore();
    await kit.pins.setPin(pin);
    return kit;
  }

  it('lets the first wrong PINs be retried at once, then waits doubling from 30 s', async () => {
    const { pins, advance, now } = await lockedWith();
    const waits: number[] = [];
    // Stops one short of the limit, so nine wrong PINs run here and the call after the loop is the
    // tenth.
    for (let attempt = 1; attempt < PIN_ATTEMPTS_BEFORE_RESET; attempt += 1) {
      const check = await pins.verifyPin('0000');
      expect(check).toMatchObject({ outcome: 'mismatch', failedAttempts: attempt });
      const wait = check.outcome === 'mismatch' && check.retryAt ? check.retryAt - now() : 0;
      waits.push(wait);
      // Advancing by exactly the wait is enough, because a check is allowed again at retryAt
      // itself. Without this step the next call would give 'waiting' and the count would stand
      // still.
      advance(wait);
    }
    // The fifth wrong PIN brings the first wait, and the wait doubles from there: 30 s times 2 to
    // the power of 4 makes 480 s at the ninth.
    expect(waits).toEqual([0, 0, 0, 0, 30_000, 60_000, 120_000, 240_000, 480_000]);
    expect(waits.filter((wait) => wait === 0)).toHaveLength(PIN_ATTEMPTS_BEFORE_WAIT - 1);
    expect(await pins.verifyPin('0000')).toEqual({ outcome: 'exhausted' });
    // From there on not even the right PIN is checked.
    expect(await pins.verifyPin('2468')).toEqual({ outcome: 'exhausted' });
  });

  it('checks no PIN during a wait, the right one included, and counts none', async () => {
    const { pins, advance, record } = await lockedWith();
    for (let i = 0; i < PIN_ATTEMPTS_BEFORE_WAIT; i += 1) await pins.verifyPin('0000');
    const retryAt = START + PIN_FIRST_WAIT_MS;
    advance(PIN_FIRST_WAIT_MS - 1);
    // Five of the ten attempts are used up, so five are left.
    const waiting = { outcome: 'waiting', retryAt, attemptsLeft: 5 };
    expect(await pins.verifyPin('2468')).toEqual(waiting);
    expect(await pins.verifyPin('0000')).toEqual(waiting);
    await expect(pins.lockout()).resolves.toEqual({ retryAt, attemptsLeft: 5 });
    // Still five after two more calls, one of them with a wrong PIN.
    expect((await record())?.failedAttempts).toBe(PIN_ATTEMPTS_BEFORE_WAIT);
    // At retryAt exactly the wait is over: lockout gives undefined and the right PIN is checked
    // again.
    advance(1);
    await expect(pins.lockout()).resolves.toBeUndefined();
    expect(await pins.verifyPin('2468')).toEqual({ outcome: 'match' });
  });

  it('keeps the count and the wait across a reload of the app', async () => {
    const { pins, reopen, advance } = await lockedWith();
    for (let i = 0; i < PIN_ATTEMPTS_BEFORE_WAIT; i += 1) await pins.verifyPin('0000');
    const reloaded = reopen();
    expect(await reloaded.verifyPin('2468')).toMatchObject({ outcome: 'waiting' });
    advance(PIN_FIRST_WAIT_MS);
    // The sixth wrong PIN comes at START + 30 s and brings a wait of 60 s, which ends at START +
    // 90 s. A count lost in the reload would give 1 and no retryAt.
    expect(await reloaded.verifyPin('1111')).toEqual({
      outcome: 'mismatch',
      failedAttempts: PIN_ATTEMPTS_BEFORE_WAIT + 1,
      retryAt: START + PIN_FIRST_WAIT_MS + 2 * PIN_FIRST_WAIT_MS,
    });
  });

  it('starts counting again after the right PIN', async () => {
    const { pins, record } = await lockedWith();
    // Four wrong PINs, one short of the first wait, so the right PIN is checked without advancing
    // the clock.
    for (let i = 0; i < PIN_ATTEMPTS_BEFORE_WAIT - 1; i += 1) await pins.verifyPin('0000');
    expect(await pins.verifyPin('2468')).toEqual({ outcome: 'match' });
    expect(await record()).not.toHaveProperty('failedAttempts');
    // Had the four earlier failures survived the match, this would be the fifth and would carry a
    // retryAt.
    expect(await pins.verifyPin('0000')).toEqual({ outcome: 'mismatch', failedAttempts: 1 });
  });
});
