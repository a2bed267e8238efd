/*
 * Exercises the per-key queue of `KeyedLock` and the way `keyedLockFor` hands locks out. The
 * ordering tests put an `await` between reading and writing a counter, so a missing lock shows up
 * as lost increments. `FakeWebLocks` plays the browser's locks for two tabs over one storage.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock, keyedLockFor, type CrossContextLocks } from './keyedLock';
import { MemoryLocalStore } from './localStore';
import { FakeWebLocks } from '../testing/core/fakeWebLocks';

describe('KeyedLock', () => {
  it('runs overlapping read-modify-writes of one key one after the other', async () => {
    const store = new MemoryLocalStore();
    const lock = new KeyedLock();
    await store.set('n', 0);
    await Promise.all(
      Array.from({ length: 50 }, () =>
        lock.run('n', async () => {
          const value = (await store.get<number>('n')) ?? 0;
          // Gives way between read and write. Unserialised, all 50 tasks would read 0 and leave 1
          // instead of 50.
          await Promise.resolve();
          await store.set('n', value + 1);
        }),
      ),
    );
    await expect(store.get('n')).resolves.toBe(50);
  });

  it('keeps going after a failed task and passes its failure to the caller', async () => {
    const lock = new KeyedLock();
    const failed = lock.run('k', async () => {
      throw new Error('boom');
    });
    // Queued before the first task has failed, so it runs only if the chain continues after a
    // rejection.
    const next = lock.run('k', async () => 'next');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });

  it('does not hold one key behind another', async () => {
    const lock = new KeyedLock();
    let release!: () => void;
    // This task stays pending until `release` is called, so "b" would never resolve if keys shared
    // one chain. The task has begun, and `release` is set, by the time "b" has resolved.
    void lock.run('a', () => new Promise<void>((done) => (release = done)));
    await expect(lock.run('b', async () => 'b')).resolves.toBe('b');
    release();
  });

  it('gives every service of one store the same lock set', () => {
    const store = new MemoryLocalStore();
    expect(keyedLockFor(store)).toBe(keyedLockFor(store));
    expect(keyedLockFor(store)).not.toBe(keyedLockFor(new MemoryLocalStore()));
  });

  it('holds a key across stores over one storage through the shared locks', async () => {
    const shared = new FakeWebLocks();
    const texts = new Map<string, number>([['n', 0]]);
    // Each call passes a new store object with the same scope. Locks are remembered per object, so
    // the two tabs get separate in-process chains and can meet only through `shared`.
    const tab = () => keyedLockFor({ sharedLockScope: 'orvo' }, shared);
    const [first, second] = [tab(), tab()];
    expect(first).not.toBe(second);
    const increment = (lock: KeyedLock) =>
      lock.run('n', async () => {
        const value = texts.get('n')!;
        await Promise.resolve();
        await Promise.resolve();
        texts.set('n', value + 1);
      });
    // Odd turns go to the first tab and even ones to the second, ten each, so both compete for the
    // same value.
    await Promise.all(Array.from({ length: 20 }, (_, i) => increment(i % 2 ? first : second)));
    expect(texts.get('n')).toBe(20);
    expect(new Set(shared.requested)).toEqual(new Set(['orvo:n']));
  });

  it('takes no shared lock for a store that no other tab opens', async () => {
    const shared: CrossContextLocks = {
      // Rejects when called, so the test fails if a store without a scope reaches for the shared
      // locks.
      request: () => Promise.reject(new Error('not expected')),
    };
    await expect(keyedLockFor({}, shared).run('k', async () => 'ok')).resolves.toBe('ok');
  });
});
