/**
 * How gateway answers are written into the registry: each merge reads the bundles it touches,
 * merges in memory, writes each touched bundle once (all in one batch) and changes the index only
 * where what it says of a bundle changed. Every merge here runs under the registry lock, which
 * the caller holds.
 */
import type { Clock } from '../../core/clock';
import { setValues, type LocalStore } from '../../core/localStore';
import type { StoredValues } from '../../core/storedValues';
import { IdentityMerge, type AssetBundleAnswer, type PlantBundleAnswer } from './lumoBundleMerge';
import { plantBundleKey } from './lumoKeys';
import {
  assetIdsOf,
  assetRefsOf,
  bundleKey,
  describeBundle,
  emptyPlantBundle,
  layOutRegistry,
  mergeAssetAnswers,
  mergePlantAnswer,
  plantBundleShape,
  sizesOf,
  type FlatRegistry,
  type StoredPlantBundle,
} from './lumoPlantBundles';
import { lightPlant, PlantSearchIndex, type LightPlant, type PlantIndex } from './lumoPlantIndex';
import type { PlantStep } from './lumoRegistryFetch';
import type { MergeOptions, RegistryIndex } from './lumoRegistryIndex';
import { recordId, type LumoRecord } from './lumoRecords';

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What the index says of one bundle, as it would say it after the bundle is written. */
function described(bundle: StoredPlantBundle) {
  return { assets: assetIdsOf(bundle), refs: assetRefsOf(bundle), sizes: sizesOf(bundle) };
}

function describes(index: PlantIndex, bundleId: string, bundle: ReturnType<typeof described>) {
  return (
    sameJson(index.assets[bundleId], bundle.assets) &&
    sameJson(index.assetRefs[bundleId] ?? [], bundle.refs) &&
    sameJson(index.sizes[bundleId], bundle.sizes)
  );
}

/** Bundles read once and written once by one merge, in the order first touched. */
class Touched {
  private readonly bundles = new Map<string, StoredPlantBundle>();
  private readonly reads = new Map<string, Promise<StoredPlantBundle>>();

  constructor(private readonly values: StoredValues) {}

  /** Reads ahead, all at once, the bundles a merge is about to touch. */
  prefetch(bundleIds: Iterable<string>): void {
    // Each read's outcome is seen by `read` or `write`.
    for (const bundleId of bundleIds) void this.reading(bundleId);
  }

  async read(bundleId: string): Promise<StoredPlantBundle> {
    return this.bundles.get(bundleId) ?? (await this.reading(bundleId));
  }

  put(bundleId: string, bundle: StoredPlantBundle): void {
    this.bundles.set(bundleId, bundle);
  }

  async write(store: LocalStore): Promise<void> {
    // A read ahead that failed fails the merge here, if not already.
    await Promise.all(this.reads.values());
    await setValues(
      store,
      [...this.bundles].map(([bundleId, bundle]) => [bundleKey(bundleId), bundle] as const),
    );
  }

  // Read for update: damage under the key is moved aside before the write replaces it.
  private reading(bundleId: string): Promise<StoredPlantBundle> {
    let read = this.reads.get(bundleId);
    if (!read) {
      read = this.values.readForUpdate(bundleKey(bundleId), plantBundleShape);
      // Seen by `read` or `write`; never left unhandled meanwhile.
      read.catch(() => undefined);
      this.reads.set(bundleId, read);
    }
    return read;
  }
}

export class RegistryMerges {
  constructor(
    private readonly store: LocalStore,
    private readonly values: StoredValues,
    private readonly index: RegistryIndex,
    private readonly now: Clock,
  ) {}

  /** Replaces the whole registry with the given lists, as one store would have held them. */
  async replaceLocked(flat: FlatRegistry): Promise<void> {
    const previous = await this.index.loadLocked();
    const { index, bundles } = layOutRegistry(flat);
    const gone = [
      ...new Set([...previous.plants.map((plant) => plant.id), ...Object.keys(previous.assets)]),
    ].filter((bundleId) => !bundles.has(bundleId));
    const touched = new Touched(this.values);
    touched.prefetch(bundles.keys());
    for (const [bundleId, bundle] of bundles) touched.put(bundleId, bundle);
    await Promise.all([
      touched.write(this.store),
      ...gone.map((bundleId) => this.store.remove(bundleKey(bundleId))),
    ]);
    await this.index.writeLocked(index);
  }

  /**
   * The plant list: without a query it replaces the index's list (each plant's bundle keeps its
   * records); with one the answered plants are merged in by id and every other plant stays, since
   * a search answers only the matching ones. A plant first met gets its bundle at once, so its
   * sheet opens offline.
   */
  async plantListLocked(plants: readonly LumoRecord[], query: string): Promise<void> {
    const current = await this.index.loadLocked();
    const received = plants.flatMap((plant) => {
      const id = recordId(plant);
      return id ? [{ ...plant, id }] : [];
    });
    const lights = received.map(lightPlant);
    let nextPlants: LightPlant[];
    if (query) {
      const merged = new IdentityMerge(current.plants);
      for (const light of lights) merged.put(light);
      nextPlants = merged.result() as LightPlant[];
    } else {
      const seen = new Set<string>();
      nextPlants = lights.filter((light) => !seen.has(light.id) && seen.add(light.id));
    }
    const nextAssets = { ...current.assets };
    const firstMet = new Map<string, StoredPlantBundle>();
    for (const plant of received) {
      if (plant.id in nextAssets || firstMet.has(plant.id)) continue;
      firstMet.set(plant.id, { ...emptyPlantBundle(), plant });
    }
    for (const plantId of firstMet.keys()) nextAssets[plantId] = [];
    await setValues(
      this.store,
      [...firstMet].map(([plantId, bundle]) => [plantBundleKey(plantId), bundle] as const),
    );
    const next = { ...current, plants: nextPlants, assets: nextAssets };
    if (!sameJson(next, current)) await this.index.writeLocked(next);
  }

  /**
   * Plants as a whole refresh gives them: each plant's answer, then the answers of the assets it
   * lists, merged into that plant's bundle in one write. Steps of one batch share one write.
   */
  async stepsLocked(steps: readonly PlantStep[], options: MergeOptions): Promise<void> {
    await this.index.loadLocked();
    const touched = new Touched(this.values);
    touched.prefetch(steps.map((step) => step.plant.plantId));
    const merged: { plantId: string; light: LightPlant; bundle: StoredPlantBundle }[] = [];
    for (const step of steps) {
      const { plantId } = step.plant;
      const bundle = mergeAssetAnswers(
        mergePlantAnswer(await touched.read(plantId), step.plant),
        step.assets,
      );
      touched.put(plantId, bundle);
      merged.push({ plantId, light: lightPlant(step.plant.plant), bundle });
    }
    await touched.write(this.store);
    // Only once the bundles are written does the index in memory say so; it changes in place.
    const search = this.index.searchLocked();
    const time = new Date(this.now()).toISOString();
    let changed = false;
    for (const { plantId, light, bundle } of merged) {
      changed ||=
        !sameJson(search.plant(light.id), light) ||
        !describes(search.index, plantId, described(bundle));
    }
    // Plants first, as one batch: each plant first met would otherwise shift the whole list.
    search.putPlants(merged.map(({ light }) => light));
    for (const { plantId, bundle } of merged) {
      search.describeBundle(plantId, described(bundle));
      this.index.noteRefreshed(plantId, time);
    }
    await this.index.appliedLocked(changed, options);
  }

  /** Answers of plant bundles alone (a screen's refresh of a plant), in the order given. */
  async plantAnswersLocked(
    answers: readonly PlantBundleAnswer[],
    options: MergeOptions,
  ): Promise<void> {
    await this.stepsLocked(
      answers.map((plant) => ({ plant, assets: [] })),
      options,
    );
  }

  /**
   * Answers of asset bundles, in the order given; each goes to the bundle that holds its asset.
   * Consecutive answers of one bundle are merged together. A merge that changes a bundle's assets
   * can move where a later answer belongs, as it would have done between two refreshes made one
   * after another: the map is rebuilt before going on.
   */
  async assetAnswersLocked(
    answers: readonly AssetBundleAnswer[],
    options: MergeOptions,
  ): Promise<void> {
    const current = await this.index.loadLocked();
    let search = this.index.searchLocked();
    const next: PlantIndex = {
      ...current,
      assets: { ...current.assets },
      assetRefs: { ...current.assetRefs },
      sizes: { ...current.sizes },
    };
    const touched = new Touched(this.values);
    let changed = false;
    let run: { bundleId: string; answers: AssetBundleAnswer[] } | undefined;
    const flush = async () => {
      if (!run) return;
      const { bundleId } = run;
      const merged = mergeAssetAnswers(await touched.read(bundleId), run.answers);
      touched.put(bundleId, merged);
      const description = described(merged);
      const moved =
        !sameJson(next.assets[bundleId] ?? [], description.assets) ||
        !sameJson(next.assetRefs[bundleId] ?? [], description.refs);
      changed ||= !describes(current, bundleId, description);
      describeBundle(next, bundleId, merged);
      if (moved) search = new PlantSearchIndex(next);
      run = undefined;
    };
    const placeOf = (answer: AssetBundleAnswer) => {
      const named = answer.asset.plant_id;
      return search.plantOf(answer.assetId) ?? (typeof named === 'string' ? named : '');
    };
    for (const answer of answers) {
      let bundleId = placeOf(answer);
      if (run && run.bundleId !== bundleId) {
        await flush();
        bundleId = placeOf(answer);
      }
      run ??= { bundleId, answers: [] };
      run.answers.push(answer);
    }
    await flush();
    await touched.write(this.store);
    if (changed) await this.index.changeLocked(next, options);
  }

  /**
   * The end of a pass over the registry pages: the list as the gateway has it now, each plant
   * with what its merged bundle's plant shows. Answers the listed ids the registry holds no plant
   * for.
   */
  async finishPagesLocked(plantIds: readonly string[], options: MergeOptions): Promise<string[]> {
    const current = await this.index.loadLocked();
    const search = this.index.searchLocked();
    const unknown: string[] = [];
    const seen = new Set<string>();
    const plants = plantIds.flatMap((id) => {
      if (seen.has(id)) return [];
      seen.add(id);
      const light = search.plant(id);
      if (!light) unknown.push(id);
      return light ? [light] : [];
    });
    const next: PlantIndex = { ...current, plants };
    if (!sameJson(next, current)) await this.index.changeLocked(next, options);
    return unknown;
  }

  /** The gateway's marker of everything the bundles now hold, written with the index. */
  async markerLocked(marker: string): Promise<void> {
    const current = await this.index.loadLocked();
    if (current.changeMarker !== marker) {
      await this.index.writeLocked({ ...current, changeMarker: marker });
    }
  }

  /**
   * Cached assets that no listed plant holds: the last part of a whole pass asks them one by one.
   * The caller holds the registry lock.
   */
  unlistedAssetIdsLocked(): string[] {
    const search = this.index.searchLocked();
    const listed = new Set(search.index.plants.map((plant) => plant.id));
    return search.assetIds().filter((assetId) => !listed.has(search.plantOf(assetId) ?? ''));
  }
}
