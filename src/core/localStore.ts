/** JSON values the store keeps: records, lists, texts, numbers, booleans. */
export type StoredValue = unknown;

export interface LocalStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What a host's native store module offers: JSON texts by key. */
export interface LocalStoreModule {
  getJson(key: string): Promise<string | null | undefined>;
  setJson(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class NativeLocalStore implements LocalStore {
  constructor(private readonly module: LocalStoreModule) {}

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const text = await this.module.getJson(key);
    if (text === null || text === undefined || text === '') return undefined;
    // A corrupted text is a failure of the read, not an absent value.
    return JSON.parse(text) as T;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    // JSON.stringify leaves record members without a value out, as stored records expect.
    await this.module.setJson(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await this.module.remove(key);
  }
}

export class MemoryLocalStore implements LocalStore {
  private readonly values = new Map<string, StoredValue>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.values.get(key) as T | undefined;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
