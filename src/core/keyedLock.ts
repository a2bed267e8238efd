/**
 * Serialises async work per key: each `run` for a key starts only after the previous one for the
 * same key has settled. Every read-modify-write of a stored value goes through one of these, so
 * overlapping operations cannot drop each other's changes.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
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
 * "sync_state") must serialise on the same chains, so they take their lock from here.
 */
export function keyedLockFor(store: object): KeyedLock {
  let lock = locksByStore.get(store);
  if (!lock) {
    lock = new KeyedLock();
    locksByStore.set(store, lock);
  }
  return lock;
}
