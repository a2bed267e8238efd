/**
 * A queue of drafts kept under one key, with the changes since it was last written (new drafts,
 * edits, sync progress) journaled beside it under a second key. A create, an edit or a confirmed
 * sync step then costs a write of the short journal rather than of the whole queue; once the
 * journal is long it is folded into the queue. Readers always see the queue with the journal
 * applied. A fold writes the queue first and clears the journal last, and applying the same
 * entries again gives the same drafts, so a stop between the two loses nothing.
 */
import type { KeyedLock } from '../core/keyedLock';
import type { LocalStore } from '../core/localStore';

/** Entries after which the journal is folded into the queue. */
export const JOURNAL_FOLD_ENTRIES = 32;

export interface JournaledQueueRules<D, E> {
  queueKey: string;
  journalKey: string;
  /** The stored queue as drafts; fails on a value that cannot be read as one. */
  readDrafts(value: unknown): D[];
  readEntries(value: unknown): E[];
  apply(drafts: readonly D[], entries: readonly E[]): D[];
  /** Writes the queue; `stored` is the queue as it was read, before any entry was applied. */
  writeDrafts(next: D[], stored: readonly D[]): Promise<void>;
  /** Runs once a fold has written the queue, before the journal is cleared. */
  afterFold?(folded: readonly D[], entries: readonly E[]): Promise<void>;
}

export interface QueueReading<D, E> {
  stored: D[];
  entries: E[];
  drafts: D[];
}

/** The queue's operations that need its lock; `JournaledQueue.run` hands them out. */
export interface LockedQueue<D, E> {
  read(): Promise<QueueReading<D, E>>;
  /** Journals the entries; a fold it starts afterwards may fail without failing the append. */
  append(entries: readonly E[]): Promise<void>;
  fold(reading?: QueueReading<D, E>): Promise<void>;
}

export class JournaledQueue<D, E> {
  private readonly locked: LockedQueue<D, E>;

  constructor(
    private readonly store: LocalStore,
    private readonly locks: KeyedLock,
    private readonly rules: JournaledQueueRules<D, E>,
  ) {
    this.locked = {
      read: () => this.readAll(),
      append: (entries) => this.append(entries),
      fold: (reading) => this.fold(reading),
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
    const journal = await this.store.get(this.rules.journalKey);
    const queue = await this.store.get(this.rules.queueKey);
    const stored = this.rules.readDrafts(queue);
    const entries = this.rules.readEntries(journal);
    const drafts = entries.length === 0 ? stored : this.rules.apply(stored, entries);
    return { stored, entries, drafts };
  }

  run<T>(task: (queue: LockedQueue<D, E>) => Promise<T>): Promise<T> {
    return this.locks.run(this.rules.queueKey, () => task(this.locked));
  }

  /** Journals entries under the lock. */
  record(entries: readonly E[]): Promise<void> {
    return this.run((queue) => queue.append(entries));
  }

  private async append(entries: readonly E[]): Promise<void> {
    if (entries.length === 0) return;
    const journal = this.rules.readEntries(await this.store.get(this.rules.journalKey));
    const next = [...journal, ...entries];
    await this.store.set(this.rules.journalKey, next);
    if (next.length < JOURNAL_FOLD_ENTRIES) return;
    // The entries are already kept: a fold that cannot run now (a full store, a damaged queue)
    // is tried again at the next append.
    await this.fold().catch(() => undefined);
  }

  private async fold(reading?: QueueReading<D, E>): Promise<void> {
    const { stored, entries, drafts } = reading ?? (await this.readAll());
    await this.rules.writeDrafts(drafts, stored);
    if (entries.length === 0) return;
    await this.rules.afterFold?.(drafts, entries);
    await this.store.remove(this.rules.journalKey);
  }
}
