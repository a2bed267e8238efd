// Which cached asset a P&ID device stands for: by the asset id its configuration names, else by
// the asset name, which the layout tool may write differently from the registry.
import { member, readText } from '../../../core/jsonValues.ts';
import type { JsonRecord } from './pidRecords.ts';
import type { PidDetailRow } from './pidDetailRows.ts';

const LINKED_ASSET_LABEL = 'Asset collegato';

function lowered(value: unknown): string | undefined {
  return readText(value)?.toLowerCase();
}

export function pidLinkedAsset(
  details: JsonRecord,
  assets: readonly JsonRecord[],
): JsonRecord | undefined {
  const id = lowered(member(details, 'asset_id'));
  if (id !== undefined) {
    const byId = assets.find(
      (asset) => lowered(member(asset, 'id')) === id || lowered(member(asset, 'lumo_id')) === id,
    );
    if (byId) return byId;
  }
  const name = lowered(member(details, 'asset_name'));
  if (name === undefined) return undefined;
  return assets.find(
    (asset) =>
      lowered(member(asset, 'name')) === name || lowered(member(asset, 'lumo_id')) === name,
  );
}

/** The asset as the plant's asset list shows it: its name, then its LUMO id. */
function pidLinkedAssetName(asset: JsonRecord): string {
  return [readText(member(asset, 'name')), readText(member(asset, 'lumo_id'))]
    .filter((part) => part !== undefined)
    .join(' · ');
}

/** The detail rows with the linked asset named as in the asset list, first among them. */
export function withLinkedAssetRow(
  rows: readonly PidDetailRow[],
  asset: JsonRecord | undefined,
): readonly PidDetailRow[] {
  if (!asset) return rows;
  const others = rows.filter((row) => row.label !== LINKED_ASSET_LABEL);
  return [{ label: LINKED_ASSET_LABEL, value: pidLinkedAssetName(asset) }, ...others];
}
