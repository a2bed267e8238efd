import { useCallback } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { LumoRecord } from '../../offline/lumoRecords';
import { useAppServices } from '../../services/appServices';
import {
  BottomActionBar,
  InfoCard,
  LumoActionButton,
  LumoListItem,
  LumoScreen,
  SectionHeader,
  StatGrid,
  StatusBanner,
} from '../../ui/lumoKit';
import { LumoPidPreview } from './LumoPidPreview';
import { DocumentSection, FaultSection } from './LumoRecordSections';
import { joinedMembers, plantPlaceText, plantTitle, recordKey, textOf } from './lumoTexts';
import { useDocumentOpener } from './useDocumentOpener';
import { useOfflineSheet } from './useOfflineSheet';

type DetailNavigation = NativeStackNavigationProp<RootStackParamList>;
type DetailRoute = RouteProp<RootStackParamList, 'LumoPlantDetail'>;

interface PlantSheet {
  plant?: LumoRecord;
  assets: LumoRecord[];
  documents: LumoRecord[];
  faults: LumoRecord[];
}

const EMPTY_SHEET: PlantSheet = { assets: [], documents: [], faults: [] };
const PLANT_SHEET_TEXTS = {
  cached: 'Scheda caricata dalla cache offline.',
  refreshed: 'Scheda impianto aggiornata dal gateway.',
  refreshFailed: 'Aggiornamento scheda non riuscito',
};
const SHOWN_ASSETS = 8;
const SHOWN_DOCUMENTS = 5;
const SHOWN_FAULTS = 5;

export function LumoPlantDetailScreen() {
  const navigation = useNavigation<DetailNavigation>();
  const { params } = useRoute<DetailRoute>();
  const plantId = params.plantId;
  const { api, lumoOffline } = useAppServices();
  const load = useCallback(async () => {
    await lumoOffline.recordPlantAccess(plantId);
    return lumoOffline.getPlantBundle(plantId);
  }, [lumoOffline, plantId]);
  const refreshFromGateway = useCallback(
    (session: OperatorSession) => lumoOffline.refreshPlantBundle(session, api, plantId),
    [lumoOffline, api, plantId],
  );
  const { sheet, message, setMessage, refresh } = useOfflineSheet<PlantSheet>(
    EMPTY_SHEET,
    PLANT_SHEET_TEXTS,
    load,
    refreshFromGateway,
  );
  const openDocument = useDocumentOpener(navigation, setMessage);

  const { plant, assets, documents, faults } = sheet;
  const newFault = (assetId?: string) =>
    navigation.navigate('LumoNewFault', assetId ? { plantId, assetId } : { plantId });

  return (
    <LumoScreen
      kicker="LUMO"
      title="Scheda impianto"
      subtitle="Asset, documenti e anomalie pertinenti alla scheda offline."
      footer={
        <BottomActionBar>
          <LumoActionButton
            label="Indietro"
            variant="secondary"
            onPress={() => navigation.goBack()}
          />
          <LumoActionButton label="Nuova anomalia" onPress={() => newFault()} />
          <LumoActionButton label="Aggiorna" onPress={() => void refresh(false)} />
        </BottomActionBar>
      }
    >
      <StatusBanner message={message} tone={plant ? 'info' : 'warning'} />
      <InfoCard
        title={plant ? plantTitle(plant) : 'Impianto non trovato offline'}
        subtitle={plant ? plantPlaceText(plant) : `ID locale: ${plantId}`}
      >
        <StatGrid
          items={[
            {
              label: 'Asset',
              value: assets.length,
              tone: assets.length > 0 ? 'success' : 'warning',
            },
            {
              label: 'Documenti',
              value: documents.length,
              tone: documents.length > 0 ? 'info' : 'neutral',
            },
            {
              label: 'Anomalie aperte',
              value: faults.length,
              tone: faults.length > 0 ? 'warning' : 'success',
            },
          ]}
        />
      </InfoCard>
      <LumoPidPreview plant={plant} documents={documents} onOpenDocument={openDocument} />
      <SectionHeader title="Asset" subtitle={`${assets.length} disponibili offline`} />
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
      <DocumentSection
        subtitle={`${documents.length} metadati documento offline`}
        documents={documents.slice(0, SHOWN_DOCUMENTS)}
        onOpen={openDocument}
      />
      <FaultSection
        subtitle={`${faults.length} anomalie aperte offline`}
        faults={faults.slice(0, SHOWN_FAULTS)}
      />
    </LumoScreen>
  );
}
