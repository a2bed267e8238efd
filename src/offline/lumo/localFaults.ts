/**
 * The faults recorded on this tablet that the cached registry does not list yet: a fault just
 * sent is shown with the open faults at once, so nobody reports it twice, and leaves the list as
 * soon as a refresh brings the gateway's own record of it.
 */
import type { LumoFaultDraft } from './lumoFaultSync';
import type { LumoRecord } from './lumoRecords';

export type FaultScope = { plantId: string } | { assetId: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The gateway's record is known by the client event id it echoes; a record that carries none is
 * matched by plant, asset and title.
 */
function listedBy(record: LumoRecord, draft: LumoFaultDraft): boolean {
  const echoed = text(record.client_event_id);
  if (echoed !== '') return echoed === draft.clientEventId;
  return (
    text(record.plant_id) === draft.plantId &&
    text(record.asset_id) === text(draft.assetId) &&
    text(record.title) === draft.title.trim()
  );
}

export function faultsNotYetListed(
  drafts: readonly LumoFaultDraft[],
  cachedFaults: readonly LumoRecord[],
  scope: FaultScope,
): LumoFaultDraft[] {
  return drafts.filter(
    (draft) =>
      ('plantId' in scope ? draft.plantId === scope.plantId : draft.assetId === scope.assetId) &&
      !cachedFaults.some((record) => listedBy(record, draft)),
  );
}
