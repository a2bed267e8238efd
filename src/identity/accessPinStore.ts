import type { LocalStore } from '../core/localStore';
import { KeyedLock } from '../core/keyedLock';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { baseThirtySixFraction } from './baseThirtySix';

export const ACCESS_PIN_STATE_KEY = 'access_pin_state';
export const INVALID_PIN_MESSAGE = 'Il PIN deve contenere da 4 a 6 cifre.';

const PIN_PATTERN = /^[0-9]{4,6}$/;
const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const SALT_RANDOM_DIGITS = 10;

export interface AccessPinRecord {
  salt: string;
  hash: string;
  updatedAt: string;
}

export function assertValidPin(pin: string): void {
  if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) throw new Error(INVALID_PIN_MESSAGE);
}

/** 32-bit FNV-1a of "salt:pin" over UTF-16 code units, as 8 lower-case hex digits. */
export function hashPin(salt: string, pin: string): string {
  const text = `${salt}:${pin}`;
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

export interface AccessPinStoreOptions {
  clock?: Clock;
  random?: RandomSource;
}

export class AccessPinStore {
  private readonly lock = new KeyedLock();
  private readonly clock: Clock;
  private readonly random: RandomSource;

  constructor(
    private readonly store: LocalStore,
    options: AccessPinStoreOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
  }

  async isConfigured(): Promise<boolean> {
    // Any stored value counts, even an unreadable one: the lock stays on rather than opening.
    const stored = await this.store.get(ACCESS_PIN_STATE_KEY);
    return stored !== undefined && stored !== null;
  }

  async setPin(pin: string): Promise<void> {
    assertValidPin(pin);
    await this.lock.run(ACCESS_PIN_STATE_KEY, async () => {
      const now = this.clock();
      const salt = `${now.toString(36)}-${baseThirtySixFraction(this.random(), SALT_RANDOM_DIGITS)}`;
      const record: AccessPinRecord = {
        salt,
        hash: hashPin(salt, pin),
        updatedAt: new Date(now).toISOString(),
      };
      await this.store.set(ACCESS_PIN_STATE_KEY, record);
    });
  }

  async verifyPin(pin: string): Promise<boolean> {
    const stored = await this.store.get<Partial<AccessPinRecord>>(ACCESS_PIN_STATE_KEY);
    if (typeof stored !== 'object' || stored === null) return false;
    const { salt, hash } = stored;
    if (typeof salt !== 'string' || typeof hash !== 'string') return false;
    return hashPin(salt, String(pin)) === hash;
  }

  async clearPin(): Promise<void> {
    await this.lock.run(ACCESS_PIN_STATE_KEY, () => this.store.remove(ACCESS_PIN_STATE_KEY));
  }
}
