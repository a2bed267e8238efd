/**
 * The registry's plant index as the app holds it: loaded once into memory (migrating the old
 * layout first), answered from memory, and checked now and then for another tab's writes. Merges
 * change it in memory; it is written when what it says changed, or, for a background slice, once
 * at the slice's end.
 */
import type { Clock, RandomSource } from '../../core/clock';
import type { KeyedLock } from '../../core/keyedLock';
import type { LocalStore } from '../../core/localStore';
import { isDamagedStoredValueError } from '../../core/damagedStoredValue';
import type { StoredValues } from '../../core/storedValues';
import { createUuid } from '../../core/uuid';
import { LUMO_PLANT_INDEX_KEY, LUMO_PLANT_INDEX_REVISION_KEY } from './lumoKeys';
import {
  PlantSearchIndex,
  plantIndexShape,
  type PlantIndex,
  type PlantUsage,
} from './lumoPlantIndex';
import { readPlantUsage } from './lumoPlantUsage';
import { migrateLegacyCaches } from './lumoRegistryMigration';

// One lock for the index and the bundles: a merge reads and writes them as a unit. "sync_state"
// has its own lock, shared with the VORA store, and is only ever taken inside this one.
export const REGISTRY_LOCK = 'lumo_caches';

/** How stale the memory copy of the index may get before it checks for another tab's writes. */
const PLANT_INDEX_RECHECK_MS = 1000;

interface MemoryIndex {
  search: PlantSearchIndex;
  revision: string | undefined;
  checkedAt: number;
  usage: PlantUsage[];
}

export interface MergeOptions {
  /** Leave the index write to `storeIfChanged` at the end of a background slice. */
  deferIndex?: boolean;
}

export class RegistryIndex {
  private memory: MemoryIndex | undefined;
  private loading: Promise<MemoryIndex> | undefined;
  private rechecking = false;
  /**
   * The memory copy holds changes not yet stored (refresh times, or what a background slice
   * merged); they are written with the next index write or at the end of the slice.
   */
  private dirty = false;

  constructor(
    private readonly store: LocalStore,
    private readonly values: StoredValues,
    private readonly locks: KeyedLock,
    private readonly now: Clock,
    private readonly random: RandomSource,
  ) {}

  /**
   * The memory copy, loaded once. When it is older than the recheck interval a background check
   * looks for a write by another tab; the caller is answered from memory without waiting.
   */
  async current(): Promise<MemoryIndex> {
    if (!this.memory) {
      this.loading ??= this.locks.run(REGISTRY_LOCK, async () => {
        await this.loadLocked();
        return this.memory!;
      });
      try {
        return await this.loading;
      } finally {
        this.loading = undefined;
      }
    }
    if (this.now() - this.memory.checkedAt >= PLANT_INDEX_RECHECK_MS) this.recheck();
    return this.memory;
  }

  /** The search index of the memory copy; only for a caller holding the registry lock. */
  searchLocked(): PlantSearchIndex {
    return this.memory!.search;
  }

  /** The index under the registry lock: migrated from the old lists first, then kept in memory. */
  async loadLocked(): Promise<PlantIndex> {
    if (this.memory) return this.memory.search.index;
    let present: boolean;
    try {
      present = (await this.store.get(LUMO_PLANT_INDEX_KEY)) !== undefined;
    } catch (failure) {
      if (!isDamagedStoredValueError(failure)) throw failure;
      present = true;
    }
    const index = present
      ? await this.values.readForUpdate(LUMO_PLANT_INDEX_KEY, plantIndexShape)
      : await migrateLegacyCaches(this.store, this.values);
    const [revision, usage] = await Promise.all([this.readRevision(), readPlantUsage(this.values)]);
    this.memory = { search: new PlantSearchIndex(index), revision, checkedAt: this.now(), usage };
    return index;
  }

  /**
   * A merge's new index: stored at once, or, for a background slice, kept in memory and stored at
   * the slice's end, so a slice over a changing registry writes the index once instead of once
   * per batch. Should the app stop before that, the bundles are there and the next pass puts the
   * index right.
   */
  async changeLocked(index: PlantIndex, options: MergeOptions): Promise<void> {
    if (!options.deferIndex) {
      await this.writeLocked(index);
      return;
    }
    this.setMemory(index, this.memory?.revision);
    this.dirty = true;
  }

  /**
   * After a merge changed the index in memory in place: stored at once when what it says
   * changed, or at the end of the background slice.
   */
  async appliedLocked(changed: boolean, options: MergeOptions): Promise<void> {
    if (!changed) return;
    if (options.deferIndex) this.dirty = true;
    else await this.writeLocked(this.memory!.search.index);
  }

  async writeLocked(index: PlantIndex): Promise<void> {
    // The index was read for update (damage moved aside) when this lock holder loaded it.
    const revision = createUuid(this.random);
    try {
      await this.store.set(LUMO_PLANT_INDEX_KEY, index);
      await this.store.set(LUMO_PLANT_INDEX_REVISION_KEY, revision);
    } catch (failure) {
      // Memory may already hold what failed to be stored: the next write tries again.
      this.dirty = true;
      throw failure;
    }
    this.dirty = false;
    if (this.memory?.search.index === index) {
      this.memory.revision = revision;
      this.memory.checkedAt = this.now();
    } else {
      this.setMemory(index, revision);
    }
  }

  /** Stores what the memory copy holds beyond the stored one. */
  async storeIfChanged(): Promise<void> {
    if (!this.dirty) return;
    await this.locks.run(REGISTRY_LOCK, async () => {
      const index = await this.loadLocked();
      if (this.dirty) await this.writeLocked(index);
    });
  }

  /**
   * A bundle's refresh time is kept in memory (the index in memory is the one written next) and
   * stored with the next index write or at the end of a refresh slice, so a routine refresh, where
   * nothing the list shows changes, writes only its bundles.
   */
  noteRefreshed(plantId: string, time: string): void {
    if (!this.memory) return;
    this.memory.search.index.refreshedAt[plantId] = time;
    this.dirty = true;
  }

  noteUsage(usage: PlantUsage[]): void {
    if (this.memory) this.memory.usage = usage;
  }

  /** After the registry was removed: the next use loads it afresh. */
  forget(): void {
    this.memory = undefined;
    this.dirty = false;
  }

  private recheck(): void {
    if (this.rechecking) return;
    this.rechecking = true;
    void this.locks
      .run(REGISTRY_LOCK, async () => {
        const memory = this.memory;
        if (!memory) return;
        const revision = await this.readRevision();
        if (revision !== memory.revision) {
          this.memory = undefined;
          await this.loadLocked();
          return;
        }
        memory.checkedAt = this.now();
        memory.usage = await readPlantUsage(this.values);
      })
      .catch(() => undefined)
      .finally(() => {
        this.rechecking = false;
      });
  }

  /** A revision that cannot be read only makes the memory copy reload; it is rewritten anyway. */
  private async readRevision(): Promise<string | undefined> {
    const revision = await this.store
      .get<unknown>(LUMO_PLANT_INDEX_REVISION_KEY)
      .catch(() => undefined);
    return typeof revision === 'string' ? revision : undefined;
  }

  private setMemory(index: PlantIndex, revision: string | undefined): void {
    this.memory = {
      search: new PlantSearchIndex(index),
      revision,
      checkedAt: this.now(),
      usage: this.memory?.usage ?? [],
    };
  }
}
