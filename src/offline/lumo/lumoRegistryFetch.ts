/**
 * The gateway side of a registry refresh: the per-plant protocol's requests for a plant's or an
 * asset's bundle, a plant together with the bundles of the assets it lists, and the registry in
 * pages where the gateway offers it. Answers are read defensively: a malformed one fails the
 * refresh, so the cached records in its scope are kept.
 */
import { MobileApiError } from '../../gateway/errors';
import type { LumoRegistryPageQuery } from '../../gateway/endpoints/mobileLumoApi';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { AssetBundleAnswer, PlantBundleAnswer } from './lumoBundleMerge';
import { UNLIMITED, type InFlightLimit } from './inFlightLimit';
import { isRecord } from '../../core/jsonValues';
import {
  INVALID_GATEWAY_ANSWER_MESSAGE,
  receivedRecords,
  receivedRecordWithId,
  recordId,
} from './lumoRecords';

/** The gateway operations the refreshes use; answers are read defensively. */
export interface LumoRefreshApi {
  listLumoPlants(session: OperatorSession, query?: string): Promise<unknown>;
  getLumoPlant(session: OperatorSession, plantId: string): Promise<unknown>;
  listLumoPlantAssets(session: OperatorSession, plantId: string): Promise<unknown>;
  listLumoPlantDocuments(session: OperatorSession, plantId: string): Promise<unknown>;
  listLumoPlantFaults(session: OperatorSession, plantId: string): Promise<unknown>;
  getLumoAsset(session: OperatorSession, assetId: string): Promise<unknown>;
  listLumoAssetParameters(session: OperatorSession, assetId: string): Promise<unknown>;
  listLumoAssetDocuments(session: OperatorSession, assetId: string): Promise<unknown>;
  listLumoAssetFaults(session: OperatorSession, assetId: string): Promise<unknown>;
  /** The registry in pages; absent on a client that does not know them. */
  getLumoRegistryPage?(session: OperatorSession, query: LumoRegistryPageQuery): Promise<unknown>;
}

type Limit = Pick<InFlightLimit, 'run'>;

export async function fetchPlantBundle(
  session: OperatorSession,
  api: LumoRefreshApi,
  plantId: string,
  limit: Limit = UNLIMITED,
): Promise<PlantBundleAnswer> {
  const [plant, assets, documents, faults] = await Promise.all([
    limit.run(() => api.getLumoPlant(session, plantId)).then(receivedRecordWithId),
    limit.run(() => api.listLumoPlantAssets(session, plantId)).then(receivedRecords),
    limit.run(() => api.listLumoPlantDocuments(session, plantId)).then(receivedRecords),
    limit.run(() => api.listLumoPlantFaults(session, plantId)).then(receivedRecords),
  ]);
  return { plantId, plant, assets, documents, faults };
}

export async function fetchAssetBundle(
  session: OperatorSession,
  api: LumoRefreshApi,
  assetId: string,
  limit: Limit = UNLIMITED,
): Promise<AssetBundleAnswer> {
  const [asset, parameters, documents, faults] = await Promise.all([
    limit.run(() => api.getLumoAsset(session, assetId)).then(receivedRecordWithId),
    limit.run(() => api.listLumoAssetParameters(session, assetId)).then(receivedRecords),
    limit.run(() => api.listLumoAssetDocuments(session, assetId)).then(receivedRecords),
    limit.run(() => api.listLumoAssetFaults(session, assetId)).then(receivedRecords),
  ]);
  return { assetId, asset, parameters, documents, faults };
}

/** One plant of a whole refresh: its bundle and the bundles of the assets it lists, merged as one. */
export interface PlantStep {
  plant: PlantBundleAnswer;
  assets: AssetBundleAnswer[];
}

/** The asset ids a plant's answer lists, once each, in its order. */
export function listedAssetIds(answer: PlantBundleAnswer): string[] {
  return [...new Set(answer.assets.flatMap((asset) => recordId(asset) ?? []))];
}

export async function fetchPlantStep(
  session: OperatorSession,
  api: LumoRefreshApi,
  plantId: string,
  limit: Limit,
): Promise<PlantStep> {
  const plant = await fetchPlantBundle(session, api, plantId, limit);
  const assets = await Promise.all(
    listedAssetIds(plant).map((id) => fetchAssetBundle(session, api, id, limit)),
  );
  return { plant, assets };
}

export interface RegistryPage {
  steps: PlantStep[];
  /** The cursor of the next page; absent on the last. */
  next?: string;
  /** On the last page: the plant list's ids, once each, in list order. */
  plantIds?: string[];
  /** On the last page: what a later pass sends as `since`. */
  marker?: string;
}

function invalid(): Error {
  return new Error(INVALID_GATEWAY_ANSWER_MESSAGE);
}

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value === '') throw invalid();
  return value;
}

function readStep(entry: unknown): PlantStep {
  if (!isRecord(entry) || !Array.isArray(entry.asset_bundles)) throw invalid();
  const plant = receivedRecordWithId(entry.plant);
  return {
    plant: {
      plantId: plant.id,
      plant,
      assets: receivedRecords(entry.assets),
      documents: receivedRecords(entry.documents),
      faults: receivedRecords(entry.faults),
    },
    assets: entry.asset_bundles.map((bundle: unknown) => {
      if (!isRecord(bundle)) throw invalid();
      const asset = receivedRecordWithId(bundle.asset);
      return {
        assetId: asset.id,
        asset,
        parameters: receivedRecords(bundle.parameters),
        documents: receivedRecords(bundle.documents),
        faults: receivedRecords(bundle.faults),
      };
    }),
  };
}

/** A page as the gateway sent it; anything it cannot be read as fails the refresh. */
export function readRegistryPage(answer: unknown): RegistryPage {
  if (!isRecord(answer) || !Array.isArray(answer.bundles)) throw invalid();
  const page: RegistryPage = { steps: answer.bundles.map(readStep) };
  const next = optionalText(answer.next);
  if (next !== undefined) return { ...page, next };
  const { plant_ids: plantIds } = answer;
  const marker = optionalText(answer.marker);
  if (!Array.isArray(plantIds) || !plantIds.every((id) => typeof id === 'string' && id !== '')) {
    throw invalid();
  }
  return { ...page, plantIds: plantIds as string[], ...(marker === undefined ? {} : { marker }) };
}

/** A gateway that does not know the registry pages answers their path as an unknown one. */
export function isRegistryPagesMissing(failure: unknown): boolean {
  return failure instanceof MobileApiError && [404, 405, 501].includes(failure.status);
}
