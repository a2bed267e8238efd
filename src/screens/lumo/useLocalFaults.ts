/*
 * Joins the offline fault queue with the cached registry, so that a screen can show faults the
 * registry does not list yet. An effect reads the queue on mount and at each change notice;
 * rendering then filters the drafts and adds their send state.
 */
import { useEffect, useMemo, useState } from 'react';
import { faultsNotYetListed, type FaultScope } from '../../offline/lumo/localFaults';
import type { LumoFaultDraft } from '../../offline/lumo/lumoFaultSync';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { useAppServices } from '../../services/appServices';
import type { SendState } from '../../ui/SendStateBadge';
import { useMounted } from '../../ui/useMounted';
import { sendStateOf } from '../sendStateText';

export interface LocalFault {
  draft: LumoFaultDraft;
  state: SendState;
}

/**
 * The operator's faults on this plant or asset that the cached registry does not list yet, with
 * their send state, as the fault queue changes.
 */
export function useLocalFaults(
  scope: FaultScope,
  cachedFaults: readonly LumoRecord[],
): LocalFault[] {
  const { lumoOffline } = useAppServices();
  const mounted = useMounted();
  // Drafts and sending ids share one state value so that a render never pairs new drafts with old
  // ids.
  const [queue, setQueue] = useState<{ drafts: LumoFaultDraft[]; sending: ReadonlySet<string> }>({
    drafts: [],
    sending: new Set(),
  });

  useEffect(() => {
    // A failed read is ignored and the last queue stays shown.
    const read = () => {
      lumoOffline.listFaultDrafts().then(
        (drafts) => {
          if (mounted.current) {
            setQueue({ drafts, sending: new Set(lumoOffline.sendingFaultIds()) });
          }
        },
        () => undefined,
      );
    };
    read();
    return lumoOffline.onChange(read);
  }, [lumoOffline, mounted]);

  // Plain strings as dependencies keep the memo valid when the caller passes a new but equal scope
  // object on each render.
  const plantId = 'plantId' in scope ? scope.plantId : undefined;
  const assetId = 'assetId' in scope ? scope.assetId : undefined;
  return useMemo(
    () =>
      faultsNotYetListed(
        queue.drafts,
        cachedFaults,
        plantId !== undefined ? { plantId } : { assetId: assetId ?? '' },
      ).map((draft) => ({ draft, state: sendStateOf(draft, queue.sending.has(draft.localId)) })),
    [queue, cachedFaults, plantId, assetId],
  );
}
