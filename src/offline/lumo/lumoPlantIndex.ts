/**
 * The light side of the registry: for each cached plant only the members the plant list, the
 * search and the shortcuts use, in cache order, with the ids of its assets and the time its bundle
 * was last refreshed. It is small enough to keep in memory and to search per keystroke without
 * reading the store.
 */
import type { DamageReason, Reading, StoredShape } from '../../core/storedValues';
import { isRecord } from '../../core/jsonValues';
import { recordId, type LumoRecord } from './lumoRecords';

/** The members a plant keeps in the index. */
const LIGHT_PLANT_MEMBERS = [
  'id',
  'code',
  'name',
  'municipality',
  'locality',
  'plant_type',
  'status',
] as const;

const SEARCHABLE_PLANT_MEMBERS = ['code', 'name', 'municipality', 'locality', 'plant_type'];

export type LightPlant = LumoRecord & { id: string };

export interface PlantIndex {
  plants: LightPlant[];
  /** Asset ids of each bundle, in bundle order ("" for records without a known plant). */
  assets: Record<string, string[]>;
  /**
   * Asset ids that records of a bundle name (a fault, a parameter, a document) without the asset
   * being cached there; "" is the bundle of records without a known plant.
   */
  assetRefs: Record<string, string[]>;
  /** How many documents and faults each bundle holds, for the figures without reading it. */
  sizes: Record<string, BundleSizes>;
  /** When each plant's bundle was last refreshed (ISO time). */
  refreshedAt: Record<string, string>;
}

interface BundleSizes {
  documents: number;
  faults: number;
}

export function emptyPlantIndex(): PlantIndex {
  return { plants: [], assets: {}, assetRefs: {}, sizes: {}, refreshedAt: {} };
}

function bundleSizes(value: unknown): Record<string, BundleSizes> {
  if (!isRecord(value)) return {};
  const sizes: Record<string, BundleSizes> = {};
  for (const [id, size] of Object.entries(value)) {
    if (isRecord(size) && typeof size.documents === 'number' && typeof size.faults === 'number') {
      sizes[id] = { documents: size.documents, faults: size.faults };
    }
  }
  return sizes;
}

export function lightPlant(plant: LumoRecord & { id: string }): LightPlant {
  const light: LumoRecord = {};
  for (const member of LIGHT_PLANT_MEMBERS) {
    if (plant[member] !== undefined) light[member] = plant[member];
  }
  return light as LightPlant;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((element) => typeof element === 'string');
}

function textMembers(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** A plant without an id, or a part that is not what it should be, is kept aside. */
export const plantIndexShape: StoredShape<PlantIndex> = {
  what: 'indice impianti LUMO',
  empty: emptyPlantIndex,
  read(stored): Reading<PlantIndex> {
    if (stored === undefined || stored === null) return { value: emptyPlantIndex() };
    if (!isRecord(stored) || !Array.isArray(stored.plants)) {
      return { value: emptyPlantIndex(), damage: { reason: 'wrong_shape', aside: stored } };
    }
    const plants: LightPlant[] = [];
    const rejected: { index: number; value: unknown }[] = [];
    stored.plants.forEach((plant: unknown, index) => {
      if (isRecord(plant) && recordId(plant)) plants.push(plant as LightPlant);
      else rejected.push({ index, value: plant ?? null });
    });
    const idLists = (member: 'assets' | 'assetRefs') => {
      const lists: Record<string, string[]> = {};
      const part = stored[member];
      if (!isRecord(part)) return lists;
      for (const [plantId, ids] of Object.entries(part)) {
        if (isTextList(ids)) lists[plantId] = ids;
        else rejected.push({ index: -1, value: { [member]: { [plantId]: ids } } });
      }
      return lists;
    };
    const value = {
      plants,
      assets: idLists('assets'),
      assetRefs: idLists('assetRefs'),
      sizes: bundleSizes(stored.sizes),
      refreshedAt: textMembers(stored.refreshedAt),
    };
    const reason: Exclude<DamageReason, 'unreadable'> = 'bad_elements';
    return rejected.length === 0 ? { value } : { value, damage: { reason, aside: rejected } };
  },
};

/**
 * The order of the bundles in the flat lists: the plants' own in index order, then those of
 * plants no longer listed by id, then the records without a known plant.
 */
export function bundleOrder(index: PlantIndex): string[] {
  const listed = index.plants.map((plant) => plant.id);
  const known = new Set(listed);
  const others = Object.keys(index.assets)
    .filter((id) => id !== '' && !known.has(id))
    .sort();
  return [...new Set(listed), ...others, ''];
}

function normalise(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function normaliseQuery(query: string): string {
  return normalise(query);
}

export interface PlantUsage {
  plantId: string;
  openCount: number;
  lastOpenedAt: string;
}

/**
 * The index as the search reads it: each plant's searchable members joined once, and each asset's
 * plant, so a keystroke or an asset sheet costs no store read.
 */
export class PlantSearchIndex {
  private readonly searchTexts: string[];
  private readonly positions = new Map<string, number>();
  private readonly plantOfAsset = new Map<string, string>();
  private readonly referencing = new Map<string, string[]>();

  constructor(readonly index: PlantIndex) {
    // A separator no query contains keeps a match inside one member.
    this.searchTexts = index.plants.map((plant) =>
      SEARCHABLE_PLANT_MEMBERS.map((member) => normalise(plant[member])).join('\u0000'),
    );
    index.plants.forEach((plant, position) => {
      if (!this.positions.has(plant.id)) this.positions.set(plant.id, position);
    });
    // An asset listed by two bundles belongs to the first in bundle order, whatever order the
    // index was written in.
    for (const plantId of bundleOrder(index)) {
      for (const assetId of index.assets[plantId] ?? []) {
        if (!this.plantOfAsset.has(assetId)) this.plantOfAsset.set(assetId, plantId);
      }
    }
    for (const [bundleId, assetIds] of Object.entries(index.assetRefs)) {
      for (const assetId of assetIds) {
        this.referencing.set(assetId, [...(this.referencing.get(assetId) ?? []), bundleId]);
      }
    }
  }

  /** Bundles holding records that name the asset without caching it. */
  bundlesReferencing(assetId: string): string[] {
    return this.referencing.get(assetId) ?? [];
  }

  search(query: string): LightPlant[] {
    const needle = normaliseQuery(query);
    if (!needle) return this.index.plants.slice();
    return this.index.plants.filter((_plant, position) =>
      this.searchTexts[position].includes(needle),
    );
  }

  plant(plantId: string): LightPlant | undefined {
    const position = this.positions.get(plantId);
    return position === undefined ? undefined : this.index.plants[position];
  }

  plantOf(assetId: string): string | undefined {
    return this.plantOfAsset.get(assetId);
  }

  /** Cached plants with a recorded use: most opened first, then latest opened. */
  mostUsed(usage: readonly PlantUsage[], limit: number): LightPlant[] {
    const byPlant = new Map(usage.map((entry) => [entry.plantId, entry]));
    return this.index.plants
      .flatMap((plant) => {
        const entry = byPlant.get(plant.id);
        return entry ? [{ plant, entry }] : [];
      })
      .sort(
        (a, b) =>
          b.entry.openCount - a.entry.openCount ||
          // ISO times of one format order correctly as text.
          (a.entry.lastOpenedAt < b.entry.lastOpenedAt
            ? 1
            : a.entry.lastOpenedAt > b.entry.lastOpenedAt
              ? -1
              : 0),
      )
      .slice(0, Math.max(0, limit))
      .map(({ plant }) => plant);
  }

  /** The registry's figures: plants, cached assets, documents and faults. */
  counts(): { plants: number; assets: number; documents: number; faults: number } {
    let documents = 0;
    let faults = 0;
    for (const size of Object.values(this.index.sizes)) {
      documents += size.documents;
      faults += size.faults;
    }
    const assets = Object.values(this.index.assets).reduce((sum, ids) => sum + ids.length, 0);
    return { plants: this.index.plants.length, assets, documents, faults };
  }

  /** Every asset id of the registry, plant by plant in index order. */
  assetIds(): string[] {
    const seen = new Set<string>();
    const ids: string[] = [];
    for (const plantId of bundleOrder(this.index)) {
      for (const assetId of this.index.assets[plantId] ?? []) {
        if (!seen.has(assetId)) {
          seen.add(assetId);
          ids.push(assetId);
        }
      }
    }
    return ids;
  }
}
