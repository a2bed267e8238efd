/**
 * A queue of drafts kept under one key, with the changes since it was last written (new drafts,
 * edits, sync progress) journaled beside it under a second key. A create, an edit or a confirmed
 * sync step then costs a write of the short journal rather than of the whole queue; once the
 * journal is long it is folded into the queue. Readers always see the queue with the journal
 * applied. A fold writes the queue first and clears the journal last, and applying the same
 * entries again gives the same drafts, so a stop between the two loses nothing.
 *
 * Neither value is ever overwritten while damaged: reads go around what cannot be read (the
 * readable elements still work), and the read before a write moves the damage aside first.
 */
import {
  DAMAGED_STORE_MESSAGE_PREFIX,
  isDamagedStoredValueError,
} from '../core/damagedStoredValue';
import { salvaged, StoredValues, type StoredShape } from '../core/storedValues';
import type { KeyedLock } from '../core/keyedLock';
import type { LocalStore } from '../core/localStore';

/** Entries after which the journal is folded into the queue. */
export const JOURNAL_FOLD_ENTRIES = 32;

interface JournaledQueueRules<D, E> {
  queueKey: string;
  journalKey: string;
  queueShape: StoredShape<D[]>;
  journalShape: StoredShape<E[]>;
  apply(drafts: readonly D[], entries: readonly E[]): D[];
  /** Writes the queue; `stored` is the queue as it was read, before any entry was applied. */
  writeDrafts(next: D[], stored: readonly D[]): Promise<void>;
  /** Runs once a fold has written the queue, before the journal is cleared. */
  afterFold?(folded: readonly D[], entries: readonly E[]): Promise<void>;
}

interface QueueReading<D, E> {
  stored: D[];
  entries: E[];
  drafts: D[];
  /** The Italian message for each of the two values that holds something unreadable. */
  damage: string[];
}

/** The queue's operations that need its lock; `JournaledQueue.run` hands them out. */
export interface LockedQueue<D, E> {
  read(): Promise<QueueReading<D, E>>;
  /** Journals the entries; a fold it starts afterwards may fail without failing the append. */
  append(entries: readonly E[]): Promise<void>;
  fold(): Promise<void>;
}

export class JournaledQueue<D, E> {
  private readonly values: StoredValues;
  private readonly locked: LockedQueue<D, E>;
  private readonly foldEntries: number;

  constructor(
    private readonly store: LocalStore,
    private readonly locks: KeyedLock,
    private readonly rules: JournaledQueueRules<D, E>,
    options: { clock?: () => number; foldEntries?: number } = {},
  ) {
    this.values = new StoredValues(store, { clock: options.clock });
    this.foldEntries = options.foldEntries ?? JOURNAL_FOLD_ENTRIES;
    this.locked = {
      read: () => this.readAll(),
      append: (entries) => this.append(entries),
      fold: () => this.fold(),
    };
  }

  get key(): string {
    return this.rules.queueKey;
  }

  /** The drafts as they stand, without taking the lock. */
  async read(): Promise<D[]> {
    return (await this.readAll()).drafts;
  }

  async readAll(): Promise<QueueReading<D, E>> {
    // The journal first: a fold writes the queue before it clears the journal, so whichever of the
    // two a concurrent fold has reached, this reading holds every entry.
    const journal = await this.readAround(this.rules.journalKey, this.rules.journalShape);
    const queue = await this.readAround(this.rules.queueKey, this.rules.queueShape);
    const entries = journal.value;
    const stored = queue.value;
    const drafts = entries.length === 0 ? stored : this.rules.apply(stored, entries);
    const damage = [journal.damage, queue.damage].filter((what) => what !== undefined);
    return { stored, entries, drafts, damage };
  }

  run<T>(task: (queue: LockedQueue<D, E>) => Promise<T>): Promise<T> {
    return this.locks.run(this.rules.queueKey, () => task(this.locked));
  }

  /** Journals entries under the lock. */
  record(entries: readonly E[]): Promise<void> {
    return this.run((queue) => queue.append(entries));
  }

  private async readAround<T>(
    key: string,
    shape: StoredShape<T>,
  ): Promise<{ value: T; damage?: string }> {
    const damaged = `${DAMAGED_STORE_MESSAGE_PREFIX}${shape.what}`;
    let stored: unknown;
    try {
      stored = await this.store.get(key);
    } catch (failure) {
      if (isDamagedStoredValueError(failure)) {
        return { value: salvaged(shape, failure), damage: damaged };
      }
      throw failure;
    }
    const reading = shape.read(stored);
    return reading.damage ? { value: reading.value, damage: damaged } : { value: reading.value };
  }

  private async append(entries: readonly E[]): Promise<void> {
    if (entries.length === 0) return;
    const journal = await this.values.readForUpdate(this.rules.journalKey, this.rules.journalShape);
    const next = [...journal, ...entries];
    await this.store.set(this.rules.journalKey, next);
    if (next.length < this.foldEntries) return;
    // The entries are already kept: a fold that cannot run now (a full store, damage that could
    // not be moved aside) is tried again at the next append.
    await this.fold().catch(() => undefined);
  }

  private async fold(): Promise<void> {
    const entries = await this.values.readForUpdate(this.rules.journalKey, this.rules.journalShape);
    const stored = await this.values.readForUpdate(this.rules.queueKey, this.rules.queueShape);
    const drafts = entries.length === 0 ? stored : this.rules.apply(stored, entries);
    await this.rules.writeDrafts(drafts, stored);
    if (entries.length > 0) await this.rules.afterFold?.(drafts, entries);
    await this.store.remove(this.rules.journalKey);
  }
}
