import type { LocalStore } from '../core/localStore';
import { StoredValues, type StoredShape } from '../core/storedValues';
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { baseThirtySixFraction } from './baseThirtySix';
import type { HmacKeyStore } from './keyStores';
import {
  PIN_KEY_ALGORITHM,
  PinVaultLockedError,
  type PinKeyInput,
  type PinVault,
} from './pinVault';

export const ACCESS_PIN_STATE_KEY = 'access_pin_state';
/**
 * Written once, before the first record that holds the vault, and never removed: from then on a
 * record of an older form is refused, so writing one cannot stand in for the PIN.
 */
export const ACCESS_PIN_SEALED_KEY = 'access_pin_sealed';
/**
 * PBKDF2-SHA-256 rounds of the PIN's key: every PIN tried costs this much, to the operator at
 * the unlock and to anyone searching from inside the app. Records with fewer are refused.
 */
export const PIN_KEY_ITERATIONS = 600_000;
export const INVALID_PIN_MESSAGE = 'Il PIN deve contenere da 4 a 6 cifre.';

/** The check of the previous form: an HMAC-SHA-256 of "salt:pin" under a key store key. */
const PIN_CHECK_ALGORITHM = 'HMAC-SHA-256';
const PIN_KEY_ALIAS_PREFIX = 'orvo-mobile-pin-';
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
 * The stored PIN record. Where the key store has a vault, it holds the vault key wrapped under
 * the PIN's key (`algorithm` PBKDF2-SHA-256, `iterations`, `vaultKey`): a right PIN is one that
 * unwraps it. The older forms hold a `hash`: an HMAC-SHA-256 check, or, with no `algorithm`, an
 * 8-digit FNV-1a hash. Either is accepted, and upgraded on that unlock, only on a tablet where
 * no vault record was ever written.
 */
export interface AccessPinRecord {
  salt: string;
  hash?: string;
  updatedAt: string;
  algorithm?: typeof PIN_CHECK_ALGORITHM | typeof PIN_KEY_ALGORITHM;
  keyAlias?: string;
  iterations?: number;
  vaultKey?: string;
  /** Wrong PINs in a row since the last right one. */
  failedAttempts?: number;
  /** ISO time before which no PIN is checked. */
  retryAt?: string;
}

/** What checking a typed PIN came to. */
type PinCheck =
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

type PinForm = 'fnv' | 'hmac' | 'vault';

type PinState =
  | { kind: 'none' }
  | { kind: 'damaged' }
  | { kind: 'record'; record: AccessPinRecord; form: PinForm };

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

function readPinState(stored: unknown, minIterations: number): PinState {
  if (stored === undefined || stored === null) return { kind: 'none' };
  if (typeof stored !== 'object' || Array.isArray(stored)) return { kind: 'damaged' };
  const record = stored as Partial<AccessPinRecord>;
  const { salt, hash, algorithm, keyAlias, failedAttempts, retryAt } = record;
  if (typeof salt !== 'string') return { kind: 'damaged' };
  if (failedAttempts !== undefined && !Number.isInteger(failedAttempts)) return { kind: 'damaged' };
  if (retryAt !== undefined && typeof retryAt !== 'string') return { kind: 'damaged' };
  const found = (form: PinForm): PinState => ({
    kind: 'record',
    record: record as AccessPinRecord,
    form,
  });
  if (algorithm === PIN_KEY_ALGORITHM) {
    const { iterations, vaultKey } = record;
    // Fewer rounds than ours would make every guess cheaper: such a record was not written here.
    const slowEnough = Number.isInteger(iterations) && iterations! >= minIterations;
    if (typeof keyAlias !== 'string' || typeof vaultKey !== 'string' || !slowEnough) {
      return { kind: 'damaged' };
    }
    return found('vault');
  }
  if (typeof hash !== 'string') return { kind: 'damaged' };
  if (algorithm === PIN_CHECK_ALGORITHM) {
    return typeof keyAlias === 'string' && HMAC_HEX.test(hash)
      ? found('hmac')
      : { kind: 'damaged' };
  }
  if (algorithm !== undefined || !FNV_HEX.test(hash)) return { kind: 'damaged' };
  return found('fnv');
}

/**
 * A record that cannot be read keeps the lock closed: it reads as damaged, never as no PIN, and is
 * moved aside only when a new PIN or a clear replaces it.
 */
function pinShape(minIterations: number): StoredShape<PinState> {
  return {
    what: 'PIN del tablet',
    empty: () => ({ kind: 'damaged' }),
    read(stored) {
      const state = readPinState(stored, minIterations);
      return state.kind === 'damaged'
        ? { value: state, damage: { reason: 'wrong_shape', aside: stored } }
        : { value: state };
    },
  };
}

interface AccessPinStoreOptions {
  clock?: Clock;
  random?: RandomSource;
  /** Where the key store has one, the PIN holds this vault; without it the PIN only checks. */
  vault?: PinVault;
  /** Rounds of the PIN's key (tests take fewer); records with fewer are refused. */
  iterations?: number;
}

/**
 * The optional local PIN. The record holds a salt and the vault key wrapped under a key derived
 * slowly from the PIN and a secret key of the key store, so the stored values alone allow no
 * search of the PINs and every guess made inside the app costs a full derivation; and the count
 * of wrong PINs, so that waits and the final reset survive a restart of the app.
 */
export class AccessPinStore {
  // The store's own lock set: wrong PINs typed in two tabs are counted one after the other.
  private readonly lock: KeyedLock;
  private readonly values: StoredValues;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly vault: PinVault | undefined;
  private readonly iterations: number;
  private readonly shape: StoredShape<PinState>;

  constructor(
    private readonly store: LocalStore,
    private readonly keys: HmacKeyStore,
    options: AccessPinStoreOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.vault = options.vault?.available ? options.vault : undefined;
    this.iterations = options.iterations ?? PIN_KEY_ITERATIONS;
    this.shape = pinShape(this.iterations);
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
      const state = await this.values.readForUpdate(ACCESS_PIN_STATE_KEY, this.shape);
      await this.writeRecord(pin, state);
    });
  }

  /** Checks a typed PIN and keeps the count of wrong ones; the text's form is not judged. */
  verifyPin(pin: string): Promise<PinCheck> {
    return this.lock.run(ACCESS_PIN_STATE_KEY, async (): Promise<PinCheck> => {
      const state = await this.readState();
      if (state.kind !== 'record') return { outcome: state.kind };
      // An older form after a vault record, or a vault record on a host without one, opens nothing.
      const refused =
        state.form === 'vault' ? this.vault === undefined : await this.vaultWasWritten();
      if (refused) return { outcome: 'damaged' };
      const { record } = state;
      const failedAttempts = record.failedAttempts ?? 0;
      if (failedAttempts >= PIN_ATTEMPTS_BEFORE_RESET) return { outcome: 'exhausted' };
      const now = this.clock();
      const retryAt = record.retryAt === undefined ? NaN : Date.parse(record.retryAt);
      if (retryAt > now) {
        return { outcome: 'waiting', retryAt, attemptsLeft: attemptsLeft(failedAttempts) };
      }

      const typed = String(pin);
      if (await this.matches(state, typed)) {
        const upgrade = state.form === 'fnv' || (state.form === 'hmac' && this.vault !== undefined);
        if (upgrade) {
          await this.writeRecord(typed, state);
          return { outcome: 'match' };
        }
        if (failedAttempts > 0 || record.retryAt !== undefined) {
          await this.store.set(ACCESS_PIN_STATE_KEY, withoutAttempts(record));
        }
        await this.vault?.sealKeepers();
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
        .readForUpdate(ACCESS_PIN_STATE_KEY, this.shape)
        .catch((): PinState => ({ kind: 'damaged' }));
      const alias = state.kind === 'record' ? state.record.keyAlias : undefined;
      await this.store.remove(ACCESS_PIN_STATE_KEY);
      await this.vault?.close();
      if (alias) await this.deleteKeyQuietly(alias);
    });
  }

  private async matches(state: PinState & { kind: 'record' }, pin: string): Promise<boolean> {
    const { record, form } = state;
    if (form === 'fnv') return sameText(fnv1aPinHash(record.salt, pin), record.hash!);
    if (form === 'hmac') {
      const code = await this.keys.hmacSha256(record.keyAlias!, `${record.salt}:${pin}`);
      return sameText(code, record.hash!);
    }
    return this.vault!.open(pinKeyInput(record, pin), record.vaultKey!);
  }

  /**
   * A new salt and a new secret key for every PIN; the old key goes once the new record is
   * stored. With a vault, an open one is wrapped anew (what it sealed stays readable), and a
   * closed one is made only where no record holds it: changing the PIN needs the PIN.
   */
  private async writeRecord(pin: string, previous: PinState): Promise<void> {
    const previousAlias = previous.kind === 'record' ? previous.record.keyAlias : undefined;
    const now = this.clock();
    const salt = `${now.toString(36)}-${baseThirtySixFraction(this.random(), SALT_RANDOM_DIGITS)}`;
    const keyAlias = `${PIN_KEY_ALIAS_PREFIX}${salt}`;
    await this.keys.createHmacKey(keyAlias);
    const updatedAt = new Date(now).toISOString();
    let record: AccessPinRecord;
    if (this.vault) {
      const input = { secretAlias: keyAlias, pin, salt, iterations: this.iterations };
      let vaultKey: string;
      if (this.vault.isOpen()) vaultKey = await this.vault.rewrap(input);
      else if (previous.kind === 'record' && previous.form === 'vault') {
        throw new PinVaultLockedError();
      } else {
        await this.noteVaultWritten(now);
        vaultKey = await this.vault.create(input);
      }
      record = {
        salt,
        updatedAt,
        algorithm: PIN_KEY_ALGORITHM,
        keyAlias,
        iterations: this.iterations,
        vaultKey,
      };
    } else {
      record = {
        salt,
        hash: await this.keys.hmacSha256(keyAlias, `${salt}:${pin}`),
        updatedAt,
        algorithm: PIN_CHECK_ALGORITHM,
        keyAlias,
      };
    }
    await this.store.set(ACCESS_PIN_STATE_KEY, record);
    if (previousAlias && previousAlias !== keyAlias) await this.deleteKeyQuietly(previousAlias);
    await this.vault?.sealKeepers();
  }

  /** Whether a record holding the vault was ever written here; an unreadable marker says yes. */
  private async vaultWasWritten(): Promise<boolean> {
    try {
      return (await this.store.get(ACCESS_PIN_SEALED_KEY)) !== undefined;
    } catch {
      return true;
    }
  }

  private async noteVaultWritten(now: number): Promise<void> {
    if (!(await this.vaultWasWritten())) {
      await this.store.set(ACCESS_PIN_SEALED_KEY, { since: new Date(now).toISOString() });
    }
  }

  private readState(): Promise<PinState> {
    return this.values.read(ACCESS_PIN_STATE_KEY, this.shape);
  }

  // The record is what locks; a key left behind opens nothing, so its removal may fail quietly.
  private async deleteKeyQuietly(alias: string): Promise<void> {
    await this.keys.deleteHmacKey(alias).catch(() => undefined);
  }
}

function pinKeyInput(record: AccessPinRecord, pin: string): PinKeyInput {
  return { secretAlias: record.keyAlias!, pin, salt: record.salt, iterations: record.iterations! };
}

function withoutAttempts(record: AccessPinRecord): AccessPinRecord {
  const { failedAttempts: _failed, retryAt: _retry, ...rest } = record;
  return rest;
}
