/**
 * Fetches many bundles a few at a time and merges their answers strictly in the order of the ids,
 * so the stored result is the one that fetching and merging them one after another would give,
 * whatever order the answers arrive in.
 */
import type { Clock } from '../../core/clock';

interface OrderedRefreshOptions {
  /** Fetches in flight at once. */
  parallel: number;
  /** No fetch starts once the clock reaches this time; those in flight still finish. */
  stopStartingAt?: number;
  clock?: Clock;
}

interface OrderedRefreshResult<Id> {
  /** Ids whose answers were merged, in order. */
  merged: Id[];
  /** The first id that failed, with its failure; nothing after it was merged. */
  failure?: { id: Id; error: unknown };
}

type Slot<Answer> =
  { state: 'waiting' } | { state: 'done'; answer: Answer } | { state: 'failed'; error: unknown };

/**
 * `merge` gets every answer that is ready in order, as one batch, and is never called twice at
 * once; fetching goes on meanwhile. A failure stops new fetches; the answers before it are still
 * merged, those after it are dropped, as a one-after-the-other run would never have asked them.
 */
export async function refreshInOrder<Id, Answer>(
  ids: readonly Id[],
  fetch: (id: Id) => Promise<Answer>,
  merge: (answers: Answer[], ids: Id[]) => Promise<void>,
  options: OrderedRefreshOptions,
): Promise<OrderedRefreshResult<Id>> {
  const slots: Slot<Answer>[] = [];
  const result: OrderedRefreshResult<Id> = { merged: [] };
  let started = 0;
  let nextToMerge = 0;
  let stopped = false;
  let merging: Promise<void> = Promise.resolve();
  // Kept as a value, not left in `merging`: that chain waits unwatched while fetches are out,
  // and a rejection held there would go unhandled.
  let mergeFailure: { error: unknown } | undefined;
  let wake: () => void = () => undefined;

  const mayStart = () =>
    !stopped &&
    started < ids.length &&
    (options.stopStartingAt === undefined ||
      options.clock === undefined ||
      options.clock() < options.stopStartingAt);

  const drain = () => {
    const answers: Answer[] = [];
    const batch: Id[] = [];
    while (nextToMerge < started) {
      const slot = slots[nextToMerge];
      if (slot.state === 'waiting') break;
      if (slot.state === 'failed') {
        if (!result.failure) result.failure = { id: ids[nextToMerge], error: slot.error };
        stopped = true;
        break;
      }
      answers.push(slot.answer);
      batch.push(ids[nextToMerge]);
      nextToMerge += 1;
    }
    if (answers.length > 0) {
      merging = merging.then(async () => {
        if (mergeFailure) return;
        try {
          await merge(answers, batch);
          result.merged.push(...batch);
        } catch (error) {
          mergeFailure = { error };
          stopped = true;
        }
      });
    }
  };

  const inFlight = new Set<Promise<void>>();
  const launch = () => {
    const position = started;
    started += 1;
    slots[position] = { state: 'waiting' };
    const run = fetch(ids[position]).then(
      (answer) => {
        slots[position] = { state: 'done', answer };
      },
      (error: unknown) => {
        slots[position] = { state: 'failed', error };
        stopped = true;
      },
    );
    const tracked = run.then(() => {
      inFlight.delete(tracked);
      drain();
      wake();
    });
    inFlight.add(tracked);
  };

  while (true) {
    while (inFlight.size < Math.max(1, options.parallel) && mayStart()) launch();
    if (inFlight.size === 0) break;
    await new Promise<void>((resolve) => (wake = resolve));
  }
  drain();
  await merging;
  // A merge failure (a store that cannot write) is the caller's to see.
  if (mergeFailure) throw mergeFailure.error;
  return result;
}
