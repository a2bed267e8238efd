/**
 * Indexes beside the gateway's LUMO lists, so that a plant, an asset and their lists are found
 * without scanning the registry: the lists stay the working model, and every list an index hands
 * out holds the records in the lists' own order, as a scan would have found them. It also keeps
 * when each plant's registry page entry last changed, for answers that carry only what changed.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { GatewayState } from './state.ts';
import type { JsonRecord } from './validate.ts';

export type PlantListMember = 'assets' | 'documents' | 'faults';
export type AssetListMember = 'parameters' | 'documents' | 'faults';

const NONE: readonly JsonRecord[] = [];

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function add(map: Map<string, JsonRecord[]>, key: string | undefined, record: JsonRecord): void {
  if (key === undefined) return;
  const list = map.get(key);
  if (list) list.push(record);
  else map.set(key, [record]);
}

/** What the tablet asks of one plant on the per-plant protocol, as one entry. */
interface PlantEntry {
  plant: JsonRecord;
  assets: JsonRecord[];
  documents: JsonRecord[];
  faults: JsonRecord[];
  asset_bundles: {
    asset: JsonRecord;
    parameters: JsonRecord[];
    documents: JsonRecord[];
    faults: JsonRecord[];
  }[];
}

export class LumoIndex {
  private plants = new Map<string, JsonRecord>();
  private assets = new Map<string, JsonRecord>();
  private byPlant: Record<PlantListMember, Map<string, JsonRecord[]>> = {
    assets: new Map(),
    documents: new Map(),
    faults: new Map(),
  };
  private byAsset: Record<AssetListMember, Map<string, JsonRecord[]>> = {
    parameters: new Map(),
    documents: new Map(),
    faults: new Map(),
  };
  /** Plants whose asset lists hold an asset id: their entries carry that asset's lists. */
  private plantsOfAsset = new Map<string, Set<string>>();
  /** The listed plants once each, in list order. */
  private plantOrder: string[] = [];
  /** Each plant's place in page order: kept across changes, so a page cursor stays good. */
  private readonly ordinals = new Map<string, number>();
  private nextOrdinal = 0;
  /** Answers carry this with their change marker: a marker of another run means nothing here. */
  readonly epoch = randomBytes(6).toString('base64url');
  private revision = 1;
  private readonly changedAt = new Map<string, number>();

  constructor(private readonly state: GatewayState) {
    this.build();
    for (const id of this.plantOrder) this.changedAt.set(id, this.revision);
  }

  get currentRevision(): number {
    return this.revision;
  }

  plant(id: string | undefined): JsonRecord | undefined {
    return id === undefined ? undefined : this.plants.get(id);
  }

  asset(id: string | undefined): JsonRecord | undefined {
    return id === undefined ? undefined : this.assets.get(id);
  }

  plantList(member: PlantListMember, plantId: string): readonly JsonRecord[] {
    return this.byPlant[member].get(plantId) ?? NONE;
  }

  assetList(member: AssetListMember, assetId: string): readonly JsonRecord[] {
    return this.byAsset[member].get(assetId) ?? NONE;
  }

  /** Plant ids once each, in list order. */
  listedPlantIds(): readonly string[] {
    return this.plantOrder;
  }

  /** Plants in page order after the cursor's ordinal, changed after `since` when given. */
  plantsAfter(ordinal: number, since: number | undefined): { id: string; ordinal: number }[] {
    return this.plantOrder
      .map((id) => ({ id, ordinal: this.ordinals.get(id)! }))
      .filter(
        (plant) =>
          plant.ordinal > ordinal &&
          (since === undefined || (this.changedAt.get(plant.id) ?? 0) > since),
      )
      .sort((a, b) => a.ordinal - b.ordinal);
  }

  entry(plantId: string): PlantEntry {
    const plant = this.plants.get(plantId)!;
    const assets = [...this.plantList('assets', plantId)];
    return {
      plant,
      assets,
      documents: [...this.plantList('documents', plantId)],
      faults: [...this.plantList('faults', plantId)],
      // What the tablet asks of each asset id the plant lists, once each; the first record of an
      // id answers, as on the asset's own path.
      asset_bundles: [...new Set(assets.map((listed) => listed.id))].flatMap((id) => {
        const asset = typeof id === 'string' && id !== '' ? this.assets.get(id) : undefined;
        if (!asset) return [];
        const assetId = id as string;
        return [
          {
            asset,
            parameters: [...this.assetList('parameters', assetId)],
            documents: [...this.assetList('documents', assetId)],
            faults: [...this.assetList('faults', assetId)],
          },
        ];
      }),
    };
  }

  /** A fault the gateway has just appended to its list. */
  faultAdded(fault: JsonRecord): void {
    const plantId = text(fault.plant_id);
    const assetId = text(fault.asset_id);
    add(this.byPlant.faults, plantId, fault);
    add(this.byAsset.faults, assetId, fault);
    this.revision += 1;
    for (const id of [
      ...(plantId === undefined ? [] : [plantId]),
      ...(assetId === undefined ? [] : [...(this.plantsOfAsset.get(assetId) ?? [])]),
    ]) {
      this.changedAt.set(id, this.revision);
    }
  }

  /**
   * Changes the lists in any way (records edited in place included): the indexes are rebuilt, and
   * each plant whose entry reads differently afterwards (or that is new) counts as changed.
   */
  update(change: () => void): void {
    const before = new Map(this.plantOrder.map((id) => [id, this.digest(id)]));
    change();
    this.build();
    this.revision += 1;
    for (const id of this.plantOrder) {
      if (before.get(id) !== this.digest(id)) this.changedAt.set(id, this.revision);
    }
    for (const id of before.keys()) if (!this.plants.has(id)) this.changedAt.delete(id);
  }

  private digest(plantId: string): string {
    return createHash('sha256')
      .update(JSON.stringify(this.entry(plantId)))
      .digest('base64url');
  }

  private build(): void {
    const { plants, assets, assetParameters, documents } = this.state.data;
    this.plants = new Map();
    this.assets = new Map();
    this.byPlant = { assets: new Map(), documents: new Map(), faults: new Map() };
    this.byAsset = { parameters: new Map(), documents: new Map(), faults: new Map() };
    this.plantsOfAsset = new Map();
    this.plantOrder = [];
    for (const plant of plants) {
      const id = text(plant.id);
      if (id === undefined || this.plants.has(id)) continue;
      this.plants.set(id, plant);
      this.plantOrder.push(id);
      if (!this.ordinals.has(id)) this.ordinals.set(id, (this.nextOrdinal += 1));
    }
    for (const asset of assets) {
      const id = text(asset.id);
      const plantId = text(asset.plant_id);
      if (id !== undefined && !this.assets.has(id)) this.assets.set(id, asset);
      add(this.byPlant.assets, plantId, asset);
      if (id !== undefined && plantId !== undefined) {
        const owners = this.plantsOfAsset.get(id) ?? new Set<string>();
        owners.add(plantId);
        this.plantsOfAsset.set(id, owners);
      }
    }
    for (const parameter of assetParameters) {
      add(this.byAsset.parameters, text(parameter.asset_id), parameter);
    }
    for (const document of documents) {
      add(this.byPlant.documents, text(document.plant_id), document);
      add(this.byAsset.documents, text(document.asset_id), document);
    }
    for (const fault of this.state.faults) {
      add(this.byPlant.faults, text(fault.plant_id), fault);
      add(this.byAsset.faults, text(fault.asset_id), fault);
    }
  }
}
