/** Which plant's or asset's sheet a scanned label opens, from the registry kept on the tablet. */
import type { LumoRecord } from '../../../offline/lumo/lumoRecords';
import { sameCode } from '../../labelScan/labelCode';

type LumoLabelTarget = { kind: 'plant'; plantId: string } | { kind: 'asset'; assetId: string };

interface LumoLabelLookup {
  getPlant(plantId: string): Promise<LumoRecord | undefined>;
  searchPlants(query: string): Promise<LumoRecord[]>;
  getAssetBundle(assetId: string): Promise<{ asset?: LumoRecord }>;
  getSnapshot(): Promise<{ assets: LumoRecord[] }>;
}

const ASSET_CODE_MEMBERS = ['id', 'lumo_id', 'code'];

function idOf(record: LumoRecord | undefined): string | undefined {
  return typeof record?.id === 'string' && record.id !== '' ? record.id : undefined;
}

async function plantFor(code: string, lookup: LumoLabelLookup): Promise<string | undefined> {
  const byId = idOf(await lookup.getPlant(code));
  if (byId) return byId;
  const found = await lookup.searchPlants(code);
  return idOf(found.find((plant) => sameCode(plant.code, code) || sameCode(plant.id, code)));
}

/**
 * Each candidate is tried as a plant, then as an asset id, before the next; only when none
 * matches are the assets read whole for their LUMO ids, which the light plant index lacks.
 */
export async function findLumoLabelTarget(
  candidates: readonly string[],
  lookup: LumoLabelLookup,
): Promise<LumoLabelTarget | undefined> {
  for (const code of candidates) {
    const plantId = await plantFor(code, lookup);
    if (plantId) return { kind: 'plant', plantId };
    const assetId = idOf((await lookup.getAssetBundle(code)).asset);
    if (assetId) return { kind: 'asset', assetId };
  }
  if (candidates.length === 0) return undefined;
  const { assets } = await lookup.getSnapshot();
  for (const code of candidates) {
    const asset = assets.find((record) =>
      ASSET_CODE_MEMBERS.some((member) => sameCode(record[member], code)),
    );
    const assetId = idOf(asset);
    if (assetId) return { kind: 'asset', assetId };
  }
  return undefined;
}
