import type { LocalStore } from '../core/localStore';
import { StoredValues, type StoredShape } from '../core/storedValues';
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { baseThirtySixFraction } from './baseThirtySix';
import type { HmacKeyStore } from './keyStores';

export const ACCESS_PIN_STATE_KEY = 'access_pin_state';
export const INVALID_PIN_MESSAGE = 'Il PIN deve contenere da 4 a 6 cifre.';

/** The record's check: an HMAC-SHA-256 of "salt:pin" under a key the key store never gives out. */
export const PIN_CHECK_ALGORITHM = 'HMAC-SHA-256';
export const PIN_KEY_ALIAS_PREFIX = 'orvo-mobile-pin-';
/** Wrong PINs accepted in a row before the operator must wait. */
export const PIN_ATTEMPTS_BEFORE_WAIT = 5;
/** The first wait; every further wrong PIN doubles it. */
export const PIN_FIRST_WAIT_MS = 30_000;
/** Wrong PINs in a row after which the tablet's credentials are cleared. */
export const PIN_ATTEMPTS_BEFORE_RESET = 10;

const PIN_PATTERN = /^[0-9]{4,6}$/;
const HMAC_HEX = /^[0-9a-f]{64}$/;
const FNV_HEX = /^[0-9a-f]{8}$/;
const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const SALT_RANDOM_DIGITS = 10;

/**
 * The stored PIN record. Records written before the HMAC check have no `algorithm` and hold an
 * 8-digit FNV-1a hash; such a record is accepted once and rewritten on that unlock.
 */
export interface AccessPinRecord {
  salt: string;
  hash: string;
  updatedAt: string;
  algorithm?: typeof PIN_CHECK_ALGORITHM;
  keyAlias?: string;
  /** Wrong PINs in a row since the last right one. */
  failedAttempts?: number;
  /** ISO time before which no PIN is checked. */
  retryAt?: string;
}

/** What checking a typed PIN came to. */
export type PinCheck =
  | { outcome: 'match' }
  /** `retryAt` (ms since the epoch) is set when this wrong PIN starts a wait. */
  | { outcome: 'mismatch'; failedAttempts: number; retryAt?: number }
  /** The PIN was not checked: a wait is running. */
  | { outcome: 'waiting'; retryAt: number; attemptsLeft: number }
  /** Too many wrong PINs: the tablet's credentials must go. The PIN was not checked. */
  | { outcome: 'exhausted' }
  | { outcome: 'none' }
  /** The record cannot be read: no PIN can ever match it. */
  | { outcome: 'damaged' };

type PinState =
  | { kind: 'none' }
  | { kind: 'damaged' }
  | { kind: 'record'; record: AccessPinRecord; legacy: boolean };

export function assertValidPin(pin: string): void {
  if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) throw new Error(INVALID_PIN_MESSAGE);
}

/** 32-bit FNV-1a of "salt:pin" over UTF-16 code units: the check of records of the old form. */
export function fnv1aPinHash(salt: string, pin: string): string {
  const text = `${salt}:${pin}`;
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The wait after a wrong PIN, by the number of wrong PINs in a row; 0 for none. */
export function pinWaitMs(failedAttempts: number): number {
  if (failedAttempts < PIN_ATTEMPTS_BEFORE_WAIT) return 0;
  return PIN_FIRST_WAIT_MS * 2 ** (failedAttempts - PIN_ATTEMPTS_BEFORE_WAIT);
}

export function attemptsLeft(failedAttempts: number): number {
  return Math.max(0, PIN_ATTEMPTS_BEFORE_RESET - failedAttempts);
}

/** Equal texts, compared without stopping at the first difference. */
function sameText(left: string, right: string): boolean {
  let difference = left.length ^ right.length;
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    difference |= left.charCodeAt(index) ^ right.charCodeAt(index);
  }
  return difference === 0;
}

function readPinState(stored: unknown): PinState {
  if (stored === undefined || stored === null) return { kind: 'none' };
  if (typeof stored !== 'object' || Array.isArray(stored)) return { kind: 'damaged' };
  const record = stored as Partial<AccessPinRecord>;
  const { salt, hash, algorithm, keyAlias, failedAttempts, retryAt } = record;
  if (typeof salt !== 'string' || typeof hash !== 'string') return { kind: 'damaged' };
  if (failedAttempts !== undefined && !Number.isInteger(failedAttempts)) return { kind: 'damaged' };
  if (retryAt !== undefined && typeof retryAt !== 'string') return { kind: 'damaged' };
  if (algorithm === PIN_CHECK_ALGORITHM) {
    if (typeof keyAlias !== 'string' || !HMAC_HEX.test(hash)) return { kind: 'damaged' };
    return { kind: 'record', record: record as AccessPinRecord, legacy: false };
  }
  if (algorithm !== undefined || !FNV_HEX.test(hash)) return { kind: 'damaged' };
  return { kind: 'record', record: record as AccessPinRecord, legacy: true };
}

/**
 * A record that cannot be read keeps the lock closed: it reads as damaged, never as no PIN, and is
 * moved aside only when a new PIN or a clear replaces it.
 */
const pinShape: StoredShape<PinState> = {
  what: 'PIN del tablet',
  empty: () => ({ kind: 'damaged' }),
  read(stored) {
    const state = readPinState(stored);
    return state.kind === 'damaged'
      ? { value: state, damage: { reason: 'wrong_shape', aside: stored } }
      : { value: state };
  },
};

export interface AccessPinStoreOptions {
  clock?: Clock;
  random?: RandomSource;
}

/**
 * The optional local PIN. The record holds a salt and an HMAC of salt and PIN under a secret
 * key of the key store, so the stored values alone allow no offline search of the PINs; and the
 * count of wrong PINs, so that waits and the final reset survive a restart of the app.
 */
export class AccessPinStore {
  // The store's own lock set: wrong PINs typed in two tabs are counted one after the other.
  private readonly lock: KeyedLock;
  private readonly values: StoredValues;
  private readonly clock: Clock;
  private readonly random: RandomSource;

  constructor(
    private readonly store: LocalStore,
    private readonly keys: HmacKeyStore,
    options: AccessPinStoreOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.lock = keyedLockFor(store);
    this.values = new StoredValues(store, { clock: this.clock });
  }

  /** True for any stored value, even an unreadable one, and when it cannot be read at all. */
  async isConfigured(): Promise<boolean> {
    try {
      return (await this.readState()).kind !== 'none';
    } catch {
      // The lock stays on rather than opening on a store that does not answer properly.
      return true;
    }
  }

  /** The wait running now after wrong PINs, with the wrong PINs still allowed before the reset. */
  async lockout(): Promise<{ retryAt: number; attemptsLeft: number } | undefined> {
    const state = await this.readState();
    if (state.kind !== 'record' || state.record.retryAt === undefined) return undefined;
    const retryAt = Date.parse(state.record.retryAt);
    if (!(retryAt > this.clock())) return undefined;
    return { retryAt, attemptsLeft: attemptsLeft(state.record.failedAttempts ?? 0) };
  }

  async setPin(pin: string): Promise<void> {
    assertValidPin(pin);
    await this.lock.run(ACCESS_PIN_STATE_KEY, async () => {
      await this.values.readForUpdate(ACCESS_PIN_STATE_KEY, pinShape);
      await this.writeRecord(pin);
    });
  }

  /** Checks a typed PIN and keeps the count of wrong ones; the text's form is not judged. */
  verifyPin(pin: string): Promise<PinCheck> {
    return this.lock.run(ACCESS_PIN_STATE_KEY, async (): Promise<PinCheck> => {
      const state = await this.readState();
      if (state.kind !== 'record') return { outcome: state.kind };
      const { record, legacy } = state;
      const failedAttempts = record.failedAttempts ?? 0;
      if (failedAttempts >= PIN_ATTEMPTS_BEFORE_RESET) return { outcome: 'exhausted' };
      const now = this.clock();
      const retryAt = record.retryAt === undefined ? NaN : Date.parse(record.retryAt);
      if (retryAt > now) {
        return { outcome: 'waiting', retryAt, attemptsLeft: attemptsLeft(failedAttempts) };
      }

      const typed = String(pin);
      const code = legacy
        ? fnv1aPinHash(record.salt, typed)
        : await this.keys.hmacSha256(record.keyAlias!, `${record.salt}:${typed}`);
      if (sameText(code, record.hash)) {
        // The old form is replaced by the new on its first right PIN.
        if (legacy) await this.writeRecord(typed);
        else if (failedAttempts > 0 || record.retryAt !== undefined) {
          await this.store.set(ACCESS_PIN_STATE_KEY, withoutAttempts(record));
        }
        return { outcome: 'match' };
      }

      const failed = failedAttempts + 1;
      const waitMs = failed >= PIN_ATTEMPTS_BEFORE_RESET ? 0 : pinWaitMs(failed);
      const next: AccessPinRecord = { ...withoutAttempts(record), failedAttempts: failed };
      if (waitMs > 0) next.retryAt = new Date(now + waitMs).toISOString();
      await this.store.set(ACCESS_PIN_STATE_KEY, next);
      if (failed >= PIN_ATTEMPTS_BEFORE_RESET) return { outcome: 'exhausted' };
      return waitMs > 0
        ? { outcome: 'mismatch', failedAttempts: failed, retryAt: now + waitMs }
        : { outcome: 'mismatch', failedAttempts: failed };
    });
  }

  async clearPin(): Promise<void> {
    await this.lock.run(ACCESS_PIN_STATE_KEY, async () => {
      // A record that cannot be kept aside still goes: without it the lock opens nothing.
      const state = await this.values
        .readForUpdate(ACCESS_PIN_STATE_KEY, pinShape)
        .catch((): PinState => ({ kind: 'damaged' }));
      const alias = state.kind === 'record' ? state.record.keyAlias : undefined;
      await this.store.remove(ACCESS_PIN_STATE_KEY);
      if (alias) await this.deleteKeyQuietly(alias);
    });
  }

  /** A new salt and a new key for every PIN; the old key goes once the new record is stored. */
  private async writeRecord(pin: string): Promise<void> {
    const previousAlias = await this.storedKeyAlias();
    const now = this.clock();
    const salt = `${now.toString(36)}-${baseThirtySixFraction(this.random(), SALT_RANDOM_DIGITS)}`;
    const keyAlias = `${PIN_KEY_ALIAS_PREFIX}${salt}`;
    await this.keys.createHmacKey(keyAlias);
    const record: AccessPinRecord = {
      salt,
      hash: await this.keys.hmacSha256(keyAlias, `${salt}:${pin}`),
      updatedAt: new Date(now).toISOString(),
      algorithm: PIN_CHECK_ALGORITHM,
      keyAlias,
    };
    await this.store.set(ACCESS_PIN_STATE_KEY, record);
    if (previousAlias && previousAlias !== keyAlias) await this.deleteKeyQuietly(previousAlias);
  }

  private readState(): Promise<PinState> {
    return this.values.read(ACCESS_PIN_STATE_KEY, pinShape);
  }

  private async storedKeyAlias(): Promise<string | undefined> {
    const state = await this.readState().catch((): PinState => ({ kind: 'damaged' }));
    return state.kind === 'record' ? state.record.keyAlias : undefined;
  }

  // The record is what locks; a key left behind opens nothing, so its removal may fail quietly.
  private async deleteKeyQuietly(alias: string): Promise<void> {
    await this.keys.deleteHmacKey(alias).catch(() => undefined);
  }
}

function withoutAttempts(record: AccessPinRecord): AccessPinRecord {
  const { failedAttempts: _failed, retryAt: _retry, ...rest } = record;
  return rest;
}
