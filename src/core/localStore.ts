import { DamagedStoredValueError } from './damagedStoredValue';

/** JSON values the store keeps: records, lists, texts, numbers, booleans. */
export type StoredValue = unknown;

export interface LocalStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Set when other processes (browser tabs) open the same storage: the name under which their
   * locks meet (see `keyedLockFor`).
   */
  readonly sharedLockScope?: string;
}

/** What a host's native store module offers: JSON texts by key. */
export interface LocalStoreModule {
  getJson(key: string): Promise<string | null | undefined>;
  setJson(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  readonly sharedLockScope?: string;
}

export class NativeLocalStore implements LocalStore {
  readonly sharedLockScope: string | undefined;

  constructor(private readonly module: LocalStoreModule) {
    this.sharedLockScope = module.sharedLockScope;
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const text = await this.module.getJson(key);
    if (text === null || text === undefined || text === '') return undefined;
    try {
      return JSON.parse(text) as T;
    } catch (cause) {
      // A truncated text is a damaged value, not an absent one: reading it as absent would let
      // the next write replace it.
      throw new DamagedStoredValueError(key, `il valore "${key}" non è leggibile`, text, {
        cause,
      });
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    // JSON.stringify leaves record members without a value out, as stored records expect.
    await this.module.setJson(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await this.module.remove(key);
  }
}

/**
 * A store in process memory, for tests and tools: nothing survives the process. It keeps JSON
 * texts like the native store, so each `get` hands out a fresh copy and a caller that changes it
 * changes nothing stored.
 */
export class MemoryLocalStore implements LocalStore {
  private readonly values = new Map<string, string>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) this.values.delete(key);
    else this.values.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
