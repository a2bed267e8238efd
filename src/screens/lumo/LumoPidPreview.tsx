/*
 * Shows a plant's P&ID as a generated HTML page inside a web view, with a sheet for the device the
 * user taps. Data flows one way: the plant record becomes a model, the model becomes page text,
 * and the page reports taps back as messages that set the selected id. The sheet's device is
 * looked up from that id on each render, so selecting never touches the page. Actions that lead
 * away from the sheet are wrapped so that they clear the selection first.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { WebView, type WebViewSource } from '../../platform/WebView';
import { InfoCard, Pill } from '../../ui';
import { fontWeights, radii, spacing, typeSizes } from '../../ui/theme';
import { parsePidPageMessage } from './pid/pidPageMessage';
import { buildLumoPidPreviewHtml } from './pid/pidPreviewHtml';
import { resolvePidPreviewModel } from './pid/pidPreviewModel';
import { PID_FRAME_FIT, pidFrameSize } from './pid/pidPreviewRules';
import { PidDeviceModal } from './PidDeviceModal';
import { COUNTED, countText } from '../../core/italianText';

/**
 * The callbacks are optional, and one that is left out reaches the sheet as undefined, not as an
 * empty function, so the sheet can tell that the action is not offered.
 */
interface LumoPidPreviewProps {
  plant: LumoRecord | undefined;
  documents?: readonly LumoRecord[];
  onOpenDocument?: (document: LumoRecord) => void;
  /** The plant's assets: a device linked to one opens its sheet or a fault on it. */
  assets?: readonly LumoRecord[];
  onOpenAsset?: (assetId: string) => void;
  /**
   * Gets undefined when the device has no asset in the list; the fault then concerns the plant
   * alone.
   */
  onReportFault?: (assetId: string | undefined) => void;
}

const BOARD_BACKGROUND = '#071312';
const BOARD_BORDER = '#14b8a6';
/**
 * One shared array keeps the prop's identity stable between renders, which an inline [] would not.
 */
const NO_DOCUMENTS: readonly LumoRecord[] = [];

/**
 * Wraps an action so that the selection is cleared before it runs, and passes a missing action
 * through as undefined. The sheet's open, asset and fault actions are all built with it.
 */
function closingSheet<T>(
  select: (id: string | undefined) => void,
  action: ((value: T) => void) | undefined,
): ((value: T) => void) | undefined {
  return (
    action &&
    ((value: T) => {
      select(undefined);
      action(value);
    })
  );
}

function EmptyPreview() {
  return (
    <InfoCard
      title="P&ID impianto"
      subtitle="Layout Tavolex non ancora disponibile nella cache mobile."
      tone="info"
      footer={<Pill label="layout assente" tone="warning" />}
    >
      <View style={styles.emptyBox}>
        <Text style={styles.emptyTitle}>Nessun P&ID da visualizzare</Text>
        <Text style={styles.emptyText}>
          Premi “Aggiorna” nella scheda impianto. Se resta vuoto, in LUMO manca il layout Tavolex
          salvato per questo impianto.
        </Text>
      </View>
    </InfoCard>
  );
}

export function LumoPidPreview({
  plant,
  documents,
  onOpenDocument,
  assets,
  onOpenAsset,
  onReportFault,
}: LumoPidPreviewProps) {
  const { width: windowWidth } = useWindowDimensions();
  // Holds the id and not the device object, so after a plant reload the sheet shows the new
  // model's data for the same device.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const model = useMemo(() => resolvePidPreviewModel(plant), [plant]);
  // Without a model the page is an empty string, because this hook has to run before the early
  // return below.
  const page = useMemo(() => (model ? buildLumoPidPreviewHtml(model) : ''), [model]);
  // One source object per page text: the web view reloads only when the text changes.
  const source = useMemo<WebViewSource>(() => ({ html: page }), [page]);
  const frame = useMemo(() => pidFrameSize(windowWidth), [windowWidth]);
  // The parser returns undefined for a message it does not accept, and such a message leaves an
  // open sheet as it is.
  const onMessage = useCallback((data: string) => {
    const deviceId = parsePidPageMessage(data);
    if (deviceId !== undefined) setSelectedId(deviceId);
  }, []);
  const onClose = useCallback(() => setSelectedId(undefined), []);
  // The sheet floats above every screen, so it closes before the screen it leads to opens.
  const openFromSheet = useMemo(
    () => closingSheet(setSelectedId, onOpenDocument),
    [onOpenDocument],
  );
  const openAssetFromSheet = useMemo(() => closingSheet(setSelectedId, onOpenAsset), [onOpenAsset]);
  const reportFromSheet = useMemo(
    () => closingSheet(setSelectedId, onReportFault),
    [onReportFault],
  );

  // Has to stay below every hook: React needs the same hooks on each render, and the model can
  // appear when the plant arrives later.
  if (!model) return <EmptyPreview />;

  // A device that is no longer in the model gives undefined, which closes the sheet without a
  // state change.
  const selected = model.devices.find((device) => device.id === selectedId);
  // Shown just for a saved layout: with two devices, one of them without a position, the pill
  // reads "1 senza posizione salvata". For a "generated" model the general pill takes its place.
  const autoPlaced = model.devices.filter((device) => device.autoPlaced).length;
  const deviceCount = model.devices.length;
  const pipeCount = model.pipes.length;

  return (
    <InfoCard
      title="P&ID impianto"
      subtitle="Tavola Tavolex importata da LUMO. Tocca un elemento per aprire la scheda con tutti i dati."
      footer={
        <View style={styles.pills}>
          <Pill
            label={countText(deviceCount, COUNTED.pidElements)}
            tone={deviceCount > 0 ? 'success' : 'neutral'}
          />
          <Pill
            label={countText(pipeCount, COUNTED.pidConnections)}
            tone={pipeCount > 0 ? 'info' : 'neutral'}
          />
          {model.source === 'generated' ? (
            <Pill label="posizioni automatiche" tone="warning" />
          ) : null}
          {model.source === 'layout' && autoPlaced > 0 ? (
            <Pill label={`${autoPlaced} senza posizione salvata`} tone="warning" />
          ) : null}
        </View>
      }
    >
      <View testID="pid-frame" style={[styles.frame, { width: frame.width, height: frame.height }]}>
        <WebView
          source={source}
          onMessage={onMessage}
          zoomable
          fit={PID_FRAME_FIT}
          backgroundColor={BOARD_BACKGROUND}
          title="P&ID impianto"
          testID="pid-web-view"
        />
      </View>
      <PidDeviceModal
        device={selected}
        documents={documents ?? NO_DOCUMENTS}
        onClose={onClose}
        onOpenDocument={openFromSheet}
        plant={plant}
        assets={assets}
        onOpenAsset={openAssetFromSheet}
        onReportFault={reportFromSheet}
      />
    </InfoCard>
  );
}

/**
 * The frame's hidden overflow clips the web view to the rounded corners. Board and empty box share
 * their colours, so the card keeps its look when the diagram arrives.
 */
const styles = StyleSheet.create({
  pills: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  frame: {
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: BOARD_BACKGROUND,
    borderColor: BOARD_BORDER,
    borderWidth: 1,
    borderRadius: radii.lg,
  },
  emptyBox: {
    backgroundColor: BOARD_BACKGROUND,
    borderColor: BOARD_BORDER,
    borderStyle: 'dashed',
    borderWidth: 2,
    borderRadius: radii.lg,
    padding: spacing.xl,
    gap: spacing.sm,
  },
  emptyTitle: {
    color: '#ccfbf1',
    fontSize: typeSizes.heading,
    fontWeight: fontWeights.heavy,
  },
  emptyText: {
    color: '#99f6e4',
    fontSize: typeSizes.body,
  },
});
