/*
 * Shows one plant's offline sheet, with its assets, documents and open faults, and the buttons
 * that lead on from it. The plant id comes from the route. Three callbacks built on it go to
 * useOfflineSheet, which hands back the sheet, the message bar and the refresh control.
 * LumoRecordSheet then draws the common frame, while the preview and the asset rows are passed in
 * as its children. Lists are cut for display, but the counts use their full lengths.
 */
import { useCallback } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { useAppServices } from '../../services/appServices';
import { LumoActionButton, LumoListItem, SectionHeader } from '../../ui/lumoKit';
import { LumoPidPreview } from './LumoPidPreview';
import { LumoRecordSheet } from './LumoRecordSheet';
import { joinedMembers, plantPlaceText, plantTitle, recordKey, textOf } from './lumoTexts';
import { useDocumentOpener } from './useDocumentOpener';
import { useLocalFaults } from './useLocalFaults';
import { useOfflineSheet } from './useOfflineSheet';
import { COUNTED, countText } from '../../core/italianText';

type DetailNavigation = NativeStackNavigationProp<RootStackParamList>;
type DetailRoute = RouteProp<RootStackParamList, 'LumoPlantDetail'>;

/**
 * The plant is optional because the cache may not hold it. The screen then shows the local id and
 * a not-found title, and the three lists can still be drawn.
 */
interface PlantSheet {
  plant?: LumoRecord;
  assets: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
}

/**
 * Kept outside the component so the hook gets the same object on every render; a literal in the
 * call would be a new one each time.
 */
const EMPTY_SHEET: PlantSheet = { assets: [], documents: [], faults: [] };
const PLANT_SHEET_TEXTS = {
  cached: 'Scheda caricata dalla cache offline.',
  refreshed: 'Scheda impianto aggiornata dal gateway.',
  refreshFailed: 'Aggiornamento scheda non riuscito',
};
/**
 * These limit rows, not counts: with 12 assets the figure says 12 and 8 rows are drawn.
 */
const SHOWN_ASSETS = 8;
const SHOWN_DOCUMENTS = 5;
/**
 * Shared with the tablet's own faults, which come first: with 2 of those, at most 3 cached ones
 * follow.
 */
const SHOWN_FAULTS = 5;

export function LumoPlantDetailScreen() {
  const navigation = useNavigation<DetailNavigation>();
  const { params } = useRoute<DetailRoute>();
  const plantId = params.plantId;
  const { api, lumoOffline } = useAppServices();
  const read = useCallback(() => lumoOffline.getPlantBundle(plantId), [lumoOffline, plantId]);
  // Only an opening and a refresh count as a use of the plant, not a redraw after a change.
  const load = useCallback(async () => {
    // Awaited before the read, so the bundle is read after the access is recorded; if recording
    // fails, the read does not start.
    await lumoOffline.recordPlantAccess(plantId);
    return read();
  }, [lumoOffline, plantId, read]);
  const refreshFromGateway = useCallback(
    (session: OperatorSession) => lumoOffline.refreshPlantBundle(session, api, plantId),
    [lumoOffline, api, plantId],
  );
  // The position decides the role: load, which counts a use, comes third and the plain read comes
  // last.
  const { sheet, bar, say, refresh, refreshing } = useOfflineSheet<PlantSheet>(
    EMPTY_SHEET,
    PLANT_SHEET_TEXTS,
    load,
    refreshFromGateway,
    read,
  );
  const openDocument = useDocumentOpener(navigation, say);

  const { plant, assets, documents, faults } = sheet;
  // Cached and local faults stay two lists, and the subtitle adds them: 3 cached and 2 local count
  // as 5.
  const localFaults = useLocalFaults({ plantId }, faults);
  // An empty or absent asset id opens the form on the plant alone. The footer button calls this
  // through an arrow function, so no press argument can end up as the asset id.
  const newFault = (assetId?: string) =>
    navigation.navigate('LumoNewFault', assetId ? { plantId, assetId } : { plantId });

  return (
    <LumoRecordSheet
      title="Scheda impianto"
      subtitle="Asset, documenti e anomalie pertinenti alla scheda offline."
      actions={
        <>
          <LumoActionButton label="Nuova anomalia" onPress={() => newFault()} />
          <LumoActionButton
            label="Aggiorna"
            loading={refreshing}
            onPress={() => void refresh(false)}
          />
        </>
      }
      message={PLANT_SHEET_TEXTS.cached}
      bar={bar}
      found={plant !== undefined}
      card={{
        title: plant ? plantTitle(plant) : 'Impianto non trovato offline',
        subtitle: plant ? plantPlaceText(plant) : `ID locale: ${plantId}`,
      }}
      figure={{ label: 'Asset', count: assets.length }}
      faultsLabel="Anomalie aperte"
      documents={{
        records: documents,
        shown: SHOWN_DOCUMENTS,
        subtitle: countText(documents.length, COUNTED.documentMetadata),
        onOpen: openDocument,
      }}
      faults={{
        records: faults,
        local: localFaults,
        shown: SHOWN_FAULTS,
        subtitle: countText(faults.length + localFaults.length, COUNTED.openFaultsOffline),
      }}
    >
      <LumoPidPreview
        plant={plant}
        documents={documents}
        onOpenDocument={openDocument}
        assets={assets}
        onOpenAsset={(assetId) => navigation.navigate('LumoAssetDetail', { assetId })}
        onReportFault={newFault}
      />
      <SectionHeader title="Asset" subtitle={countText(assets.length, COUNTED.availableOffline)} />
      {assets.slice(0, SHOWN_ASSETS).map((asset, index) => (
        <LumoListItem
          key={recordKey(asset, index)}
          title={textOf(asset, 'name')}
          meta={textOf(asset, 'lumo_id') || 'Asset'}
          detail={joinedMembers(asset, ['asset_type', 'status'])}
          onPress={() => navigation.navigate('LumoAssetDetail', { assetId: textOf(asset, 'id') })}
          action={
            <LumoActionButton
              label="Anomalia"
              size="compact"
              onPress={() => newFault(textOf(asset, 'id'))}
            />
          }
        />
      ))}
    </LumoRecordSheet>
  );
}
