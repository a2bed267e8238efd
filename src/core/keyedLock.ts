/** What the app needs of the browser's Web Locks API (`navigator.locks`). */
export interface CrossContextLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  /** A waiting request ends, failing, when its signal aborts. */
  request<T>(
    name: string,
    options: { signal?: AbortSignal },
    callback: () => Promise<T>,
  ): Promise<T>;
}

/** The host's Web Locks, where the browser has them; the Android host runs one process. */
export function hostCrossContextLocks(): CrossContextLocks | undefined {
  const locks = (globalThis as { navigator?: { locks?: CrossContextLocks } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

interface KeyedLockOptions {
  /** Locks shared with other tabs over the same storage, and the name scope they meet under. */
  crossContext?: { locks: CrossContextLocks; scope: string };
}

/**
 * Serialises async work per key: each `run` for a key starts only after the previous one for the
 * same key has settled. Every read-modify-write of a stored value goes through one of these, so
 * overlapping operations cannot drop each other's changes. With cross-context locks the same holds
 * between tabs: the in-process chain keeps this tab's order, and the shared lock is taken for
 * each task, so a tab never reads a value that another tab is halfway through rewriting.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(private readonly options: KeyedLockOptions = {}) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const shared = this.options.crossContext;
    const guarded = shared
      ? () => shared.locks.request(`${shared.scope}:${key}`, () => task())
      : task;
    const result = previous.then(guarded, guarded);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

const locksByStore = new WeakMap<object, KeyedLock>();

/**
 * The one lock set of a store: services that share a store (and some of its keys, such as
 * "sync_state") must serialise on the same chains, so they take their lock from here. A store
 * that other tabs open too (`sharedLockScope`) gets locks that hold across them.
 */
export function keyedLockFor(
  store: object & { readonly sharedLockScope?: string },
  crossContextLocks: CrossContextLocks | undefined = hostCrossContextLocks(),
): KeyedLock {
  let lock = locksByStore.get(store);
  if (!lock) {
    const scope = store.sharedLockScope;
    lock = new KeyedLock(
      scope && crossContextLocks ? { crossContext: { locks: crossContextLocks, scope } } : {},
    );
    locksByStore.set(store, lock);
  }
  return lock;
}
