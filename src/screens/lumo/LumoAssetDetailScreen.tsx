/*
 * Shows one asset with its technical parameters, documents and faults, working from the offline
 * cache and refreshing from the gateway. The screen supplies two functions, one that reads the
 * cached bundle and one that refreshes it with a session, and useOfflineSheet hands back the
 * current sheet, the message bar and the refresh state. Faults recorded locally are fetched
 * separately and passed on beside those of the sheet. LumoRecordSheet does the common layout,
 * while the parameter list is built here as its children.
 */
import { useCallback } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { useAppServices } from '../../services/appServices';
import { LumoActionButton, LumoListItem, Pill, SectionHeader } from '../../ui/lumoKit';
import { LumoRecordSheet } from './LumoRecordSheet';
import { joinedMembers, recordKey, textOf } from './lumoTexts';
import { useDocumentOpener } from './useDocumentOpener';
import { useLocalFaults } from './useLocalFaults';
import { useOfflineSheet } from './useOfflineSheet';
import { COUNTED, countText, decimalText, decimalTextOf } from '../../core/italianText';

type DetailNavigation = NativeStackNavigationProp<RootStackParamList>;
type DetailRoute = RouteProp<RootStackParamList, 'LumoAssetDetail'>;

/**
 * A missing asset is what the screen treats as "not found". The lists are required, so they can be
 * counted without a check even before something has loaded.
 */
interface AssetSheet {
  asset?: LumoRecord;
  documents: LumoRecord[];
  faults: LumoRecord[];
  parameters: LumoRecord[];
}

/**
 * Kept outside the component so that the hook receives the same object on each render.
 */
const EMPTY_SHEET: AssetSheet = { documents: [], faults: [], parameters: [] };
const ASSET_SHEET_TEXTS = {
  cached: 'Dati asset caricati dalla cache offline',
  refreshed: 'Scheda asset aggiornata dal gateway',
  refreshFailed: 'Aggiornamento asset non riuscito',
};
/**
 * These limits shorten the lists but not the counts: with 20 parameters the figure says 20 while
 * 12 rows are drawn.
 */
const SHOWN_PARAMETERS = 12;
const SHOWN_DOCUMENTS = 8;
const SHOWN_FAULTS = 8;

/**
 * "{value} {unit}": "-" for a missing value; an empty value text or unit is left out. Decimals
 * read with the comma, whether the registry sent a number or a text.
 */
export function parameterLine(parameter: LumoRecord): string {
  const value = parameter.value;
  // The null test has to come before the object test, because typeof null is "object" and would
  // print "null". As an example, the text "3.5" with unit "bar" goes through decimalTextOf and
  // ends as "3,5 bar".
  const valueText =
    value === undefined || value === null
      ? '-'
      : typeof value === 'number'
        ? decimalText(value)
        : typeof value === 'string'
          ? decimalTextOf(value)
          : typeof value === 'object'
            ? JSON.stringify(value)
            : String(value);
  // A unit that is not text counts as empty, and the filter then drops it without leaving a
  // trailing space.
  const unit = typeof parameter.unit === 'string' ? parameter.unit : '';
  return [valueText, unit].filter((part) => part !== '').join(' ');
}

/**
 * Without a loaded asset the card shows the id from the route, and the button for reporting a
 * fault is absent. With one, both ids sent to the fault form are read from the record, since the
 * plant is known only from there.
 */
export function LumoAssetDetailScreen() {
  const navigation = useNavigation<DetailNavigation>();
  const { params } = useRoute<DetailRoute>();
  const assetId = params.assetId;
  const { api, lumoOffline } = useAppServices();
  // Keeps its identity while the asset stays the same; another assetId gives a new function that
  // reads the other bundle.
  const load = useCallback(() => lumoOffline.getAssetBundle(assetId), [lumoOffline, assetId]);
  // The session comes in as an argument from the hook, so no session is captured here that could
  // go stale.
  const refreshFromGateway = useCallback(
    (session: OperatorSession) => lumoOffline.refreshAssetBundle(session, api, assetId),
    [lumoOffline, api, assetId],
  );
  const { sheet, bar, say, refresh, refreshing } = useOfflineSheet<AssetSheet>(
    EMPTY_SHEET,
    ASSET_SHEET_TEXTS,
    load,
    refreshFromGateway,
  );
  const openDocument = useDocumentOpener(navigation, say);

  const { asset, documents, faults, parameters } = sheet;
  // Counted on top of the sheet's faults: with 3 from the sheet and 1 local, the subtitle speaks
  // of 4.
  const localFaults = useLocalFaults({ assetId }, faults);

  return (
    <LumoRecordSheet
      title="Scheda asset"
      subtitle="Parametri tecnici, documenti e anomalie collegati all'asset selezionato."
      actions={
        <>
          {asset ? (
            <LumoActionButton
              label="Segnala anomalia"
              onPress={() =>
                navigation.navigate('LumoNewFault', {
                  assetId: textOf(asset, 'id'),
                  plantId: textOf(asset, 'plant_id'),
                })
              }
            />
          ) : null}
          <LumoActionButton
            label="Aggiorna asset"
            loading={refreshing}
            onPress={() => void refresh(false)}
          />
        </>
      }
      message={ASSET_SHEET_TEXTS.cached}
      bar={bar}
      found={asset !== undefined}
      card={{
        title: asset ? textOf(asset, 'name') : 'Asset non trovato offline',
        subtitle: asset
          ? joinedMembers(asset, ['asset_type', 'status', 'lumo_id'])
          : `ID locale: ${assetId}`,
      }}
      figure={{ label: 'Parametri', count: parameters.length }}
      faultsLabel="Anomalie"
      documents={{
        records: documents,
        shown: SHOWN_DOCUMENTS,
        subtitle: countText(documents.length, COUNTED.relevantDocuments),
        onOpen: openDocument,
      }}
      faults={{
        records: faults,
        local: localFaults,
        shown: SHOWN_FAULTS,
        subtitle: countText(faults.length + localFaults.length, COUNTED.assetFaults),
      }}
    >
      <SectionHeader
        title="Parametri tecnici"
        subtitle={countText(parameters.length, COUNTED.parametersOffline)}
      />
      {parameters.slice(0, SHOWN_PARAMETERS).map((parameter, index) => (
        <LumoListItem
          key={recordKey(parameter, index)}
          title={textOf(parameter, 'name')}
          meta="Parametro"
          detail={parameterLine(parameter)}
        />
      ))}
      {parameters.length === 0 ? <Pill label="nessun parametro" tone="neutral" /> : null}
    </LumoRecordSheet>
  );
}
