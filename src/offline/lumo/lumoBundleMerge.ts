import { recordId, type LumoRecord } from './lumoRecords';

/**
 * Merges of many refreshed bundles into one cache in a single pass. Each gives exactly the list
 * that merging the bundles one at a time, in the same order, would give; indexing by id or scope
 * keeps a whole-registry refresh linear instead of rescanning the cache for every bundle.
 */

interface Slot {
  list: LumoRecord[];
  index: number;
}

/** Received records take the place of the first cached record with their id, or go first. */
export class IdentityMerge {
  private readonly base: LumoRecord[];
  // Records put first, in arrival order: the last one put ends up at the very front.
  private readonly front: LumoRecord[] = [];
  private readonly slots = new Map<string, Slot>();

  constructor(records: readonly LumoRecord[]) {
    this.base = records.slice();
    this.base.forEach((record, index) => {
      const id = recordId(record);
      if (id !== undefined && !this.slots.has(id)) this.slots.set(id, { list: this.base, index });
    });
  }

  put(received: LumoRecord & { id: string }): void {
    const slot = this.slots.get(received.id);
    if (slot) {
      slot.list[slot.index] = received;
      return;
    }
    this.front.push(received);
    this.slots.set(received.id, { list: this.front, index: this.front.length - 1 });
  }

  /** A record without identity always goes first. */
  prepend(record: LumoRecord): void {
    this.front.push(record);
  }

  result(): LumoRecord[] {
    return [...this.front.slice().reverse(), ...this.base];
  }
}

interface ScopedRecord {
  record: LumoRecord;
  step: number;
}

/**
 * Each refreshed scope (records whose `member` is its id) drops the records of that scope merged
 * before it and appends the received ones. A record survives unless its scope is refreshed again
 * at a later step.
 */
export class ScopeMerge {
  private readonly entries: ScopedRecord[];
  private readonly lastStep = new Map<string, number>();
  private step = 0;

  constructor(
    records: readonly LumoRecord[],
    private readonly member: string,
  ) {
    this.entries = records.map((record) => ({ record, step: 0 }));
  }

  replace(id: string, received: readonly LumoRecord[]): void {
    this.step += 1;
    this.lastStep.set(id, this.step);
    for (const record of received) this.entries.push({ record, step: this.step });
  }

  result(): LumoRecord[] {
    return this.entries
      .filter(({ record, step }) => {
        const scope = record[this.member];
        const dropAfter = typeof scope === 'string' ? this.lastStep.get(scope) : undefined;
        return dropAfter === undefined || dropAfter <= step;
      })
      .map(({ record }) => record);
  }
}

/** One plant's bundle as received: `plantId` is the plant asked for, the scope of its lists. */
export interface PlantBundleAnswer {
  plantId: string;
  plant: LumoRecord & { id: string };
  assets: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
}

/** One asset's bundle as received: `assetId` is the asset asked for, the scope of its lists. */
export interface AssetBundleAnswer {
  assetId: string;
  asset: LumoRecord & { id: string };
  parameters: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
}
