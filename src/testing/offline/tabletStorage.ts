/**
 * The tablet's storage for tests: JSON texts by key, as the host stores keep them, counting the
 * bytes each key gives and takes. Each `open` is a new local store over the same texts, as after
 * a restart of the app (its own lock set, nothing in memory).
 */
import { NativeLocalStore, type LocalStore } from '../../core/localStore';

export function quotaExceeded(): Error {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

export class TabletStorage {
  readonly texts = new Map<string, string>();
  private readonly readBytes = new Map<string, number>();
  private readonly writtenBytes = new Map<string, number>();
  /** Total text length the storage holds before writes fail as a full device does. */
  capacity = Number.POSITIVE_INFINITY;
  /** The failure a write of this key meets, if any. */
  writeFault: (key: string) => Error | undefined = () => undefined;

  open(): LocalStore {
    return new NativeLocalStore({
      getJson: async (key) => {
        const text = this.texts.get(key);
        if (text !== undefined) this.count(this.readBytes, key, text.length);
        return text;
      },
      setJson: async (key, text) => {
        const fault = this.writeFault(key);
        if (fault) throw fault;
        if (Number.isFinite(this.capacity)) {
          const others = this.used() - (this.texts.get(key)?.length ?? 0);
          if (others + text.length > this.capacity) throw quotaExceeded();
        }
        this.texts.set(key, text);
        this.count(this.writtenBytes, key, text.length);
      },
      remove: async (key) => void this.texts.delete(key),
    });
  }

  used(): number {
    let total = 0;
    for (const text of this.texts.values()) total += text.length;
    return total;
  }

  bytesRead(keys: (key: string) => boolean = () => true): number {
    return this.sum(this.readBytes, keys);
  }

  bytesWritten(keys: (key: string) => boolean = () => true): number {
    return this.sum(this.writtenBytes, keys);
  }

  resetCounts(): void {
    this.readBytes.clear();
    this.writtenBytes.clear();
  }

  private count(counts: Map<string, number>, key: string, bytes: number): void {
    counts.set(key, (counts.get(key) ?? 0) + bytes);
  }

  private sum(counts: Map<string, number>, keys: (key: string) => boolean): number {
    let total = 0;
    for (const [key, bytes] of counts) if (keys(key)) total += bytes;
    return total;
  }
}
