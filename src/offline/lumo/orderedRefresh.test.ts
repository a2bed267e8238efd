/*
 * Checks two promises of `refreshInOrder`: merging follows id order rather than arrival order, and
 * a failing merge rejects the returned promise without an unhandled rejection. Fetches are settled
 * by hand, so each test controls what is still in flight.
 */
import { refreshInOrder } from './orderedRefresh';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('refreshInOrder', () => {
  it('merges answers in id order whatever order they arrive in', async () => {
    const answers = new Map(['a', 'b', 'c'].map((id) => [id, deferred<string>()]));
    const merged: string[][] = [];
    const run = refreshInOrder(
      ['a', 'b', 'c'],
      (id) => answers.get(id)!.promise,
      async (batch) => void merged.push(batch),
      { parallel: 3 },
    );
    // C and B have to wait in their slots, because nothing is merged past the first id still
    // waiting.
    answers.get('c')!.resolve('C');
    answers.get('b')!.resolve('B');
    answers.get('a')!.resolve('A');
    await expect(run).resolves.toEqual({ merged: ['a', 'b', 'c'] });
    // Flattened because how the answers are split into batches is not fixed, only their order.
    expect(merged.flat()).toEqual(['A', 'B', 'C']);
  });

  it('gives a merge that fails while another fetch is out to the caller, never unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const slow = deferred<string>();
      const merges: string[] = [];
      // B and C share one pending promise, so both fetches are still out when merging A fails.
      const run = refreshInOrder(
        ['a', 'b', 'c'],
        (id) => (id === 'a' ? Promise.resolve('A') : slow.promise),
        async (batch) => {
          merges.push(...batch);
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
        { parallel: 3 },
      );
      // Let the failed merge's rejection reach the point where Node reports unhandled ones.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      slow.resolve('B');
      await expect(run).rejects.toThrow('quota');
      // B and C were fetched, but after a failed merge later batches are skipped.
      expect(merges).toEqual(['A']);
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
