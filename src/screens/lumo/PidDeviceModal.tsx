/*
 * Shows one P&ID element in a sheet that slides up from the bottom: its type and position, its
 * technical data, its linked asset and its documents. The parent controls it through the device
 * prop, and the sheet remembers the last device so that its content survives the closing
 * animation. Everything displayed is derived on each render from that remembered device and the
 * lists passed in. Actions go back to the parent through callbacks, and a button whose optional
 * callback is missing isn't drawn.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { ActionButton, ButtonRow, Pill } from '../../ui';
import { fontWeights, palette, radii, spacing, typeSizes } from '../../ui/theme';
import { buildDetailRows } from './pid/pidDetailRows';
import { pidLinkedAsset, withLinkedAssetRow } from './pid/pidLinkedAsset';
import type { PidDevice } from './pid/pidPreviewModel';
import { isPidDeviceDocument } from './pid/pidPreviewRules';
import { pidTypeTitle } from './pid/pidVocabulary';
import { plantTitle, recordKey, textOf } from './lumoTexts';
import { COUNTED, countText } from '../../core/italianText';

interface PidDeviceModalProps {
  /**
   * Doubles as the open switch: a device opens the sheet, undefined closes it.
   */
  device: PidDevice | undefined;
  /**
   * May hold documents of other elements too; the sheet picks out those of the device shown.
   */
  documents: readonly LumoRecord[];
  /**
   * Called by the system's close request, a tap above the sheet and the "Chiudi" button. The sheet
   * doesn't hide itself: the parent has to clear the device in response.
   */
  onClose: () => void;
  /**
   * Without it the linked documents are still listed, but with no button to open them.
   */
  onOpenDocument?: (document: LumoRecord) => void;
  plant: LumoRecord | undefined;
  /** The plant's assets, to find the one the device stands for. */
  assets?: readonly LumoRecord[];
  /**
   * Takes effect only when the device resolves to an asset with a usable id, so the id it receives
   * is never empty.
   */
  onOpenAsset?: (assetId: string) => void;
  /** A new fault on the plant, and on the device's asset when it has one. */
  onReportFault?: (assetId: string | undefined) => void;
}

/**
 * One shared list as the default, so leaving out the assets doesn't create a new array on every
 * render.
 */
const NO_ASSETS: readonly LumoRecord[] = [];

const BACKDROP = 'rgba(2, 6, 23, 0.55)';

/**
 * The value can be selected, so an operator can copy an id or a reading out of the sheet.
 */
function DataRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.dataRow}>
      <Text style={styles.dataLabel}>{label}</Text>
      <Text selectable style={styles.dataValue}>
        {value}
      </Text>
    </View>
  );
}

export function PidDeviceModal({
  device,
  documents,
  onClose,
  onOpenDocument,
  plant,
  assets = NO_ASSETS,
  onOpenAsset,
  onReportFault,
}: PidDeviceModalProps) {
  // The bottom inset is added to the sheet's own padding, which keeps the last rows above the
  // system's gesture area.
  const insets = useSafeAreaInsets();
  // While the sheet slides away it keeps showing the device it was opened for.
  const [lastDevice, setLastDevice] = useState(device);
  // Setting state while rendering makes React render again at once with the new device. The
  // inequality test is what stops this from looping, and it compares object identity, so a
  // refreshed object for the same element is taken over as well.
  if (device !== undefined && device !== lastDevice) setLastDevice(device);
  const visible = device !== undefined;
  // With device A open and then cleared, this is still A while the sheet slides out. It is
  // undefined only if no device has been passed since mounting, which is why the markup below has
  // "-" and other fallbacks.
  const shown = device ?? lastDevice;
  // Filters by the remembered device, not the prop; otherwise the list would drop to zero
  // documents during the closing animation.
  const linked = shown ? documents.filter((doc) => isPidDeviceDocument(doc, shown.id)) : [];
  const linkedAsset = shown ? pidLinkedAsset(shown.details, assets) : undefined;
  // An asset whose id isn't text can still reach the detail rows, but it gets no "Apri asset"
  // button, and a fault reported from here then carries no asset.
  const linkedAssetId = typeof linkedAsset?.id === 'string' ? linkedAsset.id : undefined;
  // The linked asset is handed to the row builder together with the technical details, so the "no
  // additional data" note depends on the combined result being empty.
  const detailRows = shown ? withLinkedAssetRow(buildDetailRows(shown.details), linkedAsset) : [];
  const typeTitle = shown ? pidTypeTitle(shown.kind, shown.label) : '';

  // The button row needs a device and at least one usable action: with no report callback and no
  // linked asset id it is left out entirely. An empty label falls back to "Elemento" for screen
  // readers, while the visible heading stays empty. Coordinates are rounded for display, so x 12.6
  // reads "x 13". Detail rows include their index in the key because two may share a label.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={shown?.label || 'Elemento'}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={styles.backdropTap}
          role="button"
          aria-label="Chiudi scheda elemento"
          onPress={onClose}
        />
        <View style={[styles.sheet, { paddingBottom: spacing.lg + insets.bottom }]}>
          <View style={styles.handle} />
          <View style={styles.header}>
            <View style={styles.headerTexts}>
              <Text style={styles.kicker}>{shown ? typeTitle.toUpperCase() : 'ELEMENTO'}</Text>
              <Text role="heading" style={styles.title}>
                {shown?.label ?? ''}
              </Text>
              {plant ? <Text style={styles.subtitle}>{plantTitle(plant)}</Text> : null}
            </View>
            <ActionButton label="Chiudi" variant="secondary" size="compact" onPress={onClose} />
          </View>
          <ScrollView contentContainerStyle={styles.body}>
            <View style={styles.pills}>
              {shown && !shown.autoPlaced ? (
                <Pill label="posizione da layout" tone="success" />
              ) : (
                <Pill label="posizione automatica" tone="warning" />
              )}
              <Pill
                label={countText(linked.length, COUNTED.documents)}
                tone={linked.length > 0 ? 'info' : 'neutral'}
              />
            </View>
            {shown && (onReportFault || (onOpenAsset && linkedAssetId)) ? (
              <ButtonRow>
                {onOpenAsset && linkedAssetId ? (
                  <ActionButton
                    label="Apri asset"
                    variant="secondary"
                    onPress={() => onOpenAsset(linkedAssetId)}
                  />
                ) : null}
                {onReportFault ? (
                  <ActionButton
                    label="Segnala anomalia"
                    variant="lumo"
                    onPress={() => onReportFault(linkedAssetId)}
                  />
                ) : null}
              </ButtonRow>
            ) : null}
            <Text role="heading" style={styles.sectionTitle}>
              Dati elemento
            </Text>
            <DataRow label="ID elemento" value={shown?.id ?? '-'} />
            <DataRow label="Tipo" value={shown ? `${typeTitle} (${shown.kind})` : '-'} />
            <DataRow
              label="Posizione"
              value={shown ? `x ${Math.round(shown.x)} · y ${Math.round(shown.y)}` : '-'}
            />
            {detailRows.map((row, index) => (
              <DataRow key={`${index}:${row.label}`} label={row.label} value={row.value} />
            ))}
            {detailRows.length === 0 ? (
              <Text style={styles.note}>
                Nessun dato tecnico aggiuntivo sincronizzato da LUMO per questo elemento.
              </Text>
            ) : null}
            <Text role="heading" style={styles.sectionTitle}>
              Documenti collegati
            </Text>
            {linked.map((document, index) => (
              <View key={recordKey(document, index)} style={styles.documentRow}>
                <View style={styles.documentTexts}>
                  <Text numberOfLines={2} style={styles.documentTitle}>
                    {textOf(document, 'title')}
                  </Text>
                  <Text style={styles.documentType}>
                    {textOf(document, 'document_type') || 'Documento LUMO'}
                  </Text>
                </View>
                {onOpenDocument ? (
                  <ActionButton
                    label="Apri"
                    variant="lumo"
                    size="compact"
                    onPress={() => onOpenDocument(document)}
                  />
                ) : null}
              </View>
            ))}
            {linked.length === 0 ? (
              <Text style={styles.note}>Nessun documento P&ID collegato a questo elemento.</Text>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The tap area fills whatever the sheet leaves free and so pushes it to the bottom edge. The
 * sheet's 82% limit keeps at least 18% of the height for tapping to close, and longer content
 * scrolls inside the body under a fixed header. In a data row the label takes 38% of the width and
 * the value the rest.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP,
    justifyContent: 'flex-end',
  },
  backdropTap: {
    flex: 1,
  },
  sheet: {
    maxHeight: '82%',
    backgroundColor: palette.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    gap: spacing.md,
  },
  handle: {
    alignSelf: 'center',
    width: 48,
    height: 5,
    borderRadius: radii.pill,
    backgroundColor: palette.borderStrong,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
  },
  headerTexts: {
    flex: 1,
    gap: spacing.xxs,
  },
  kicker: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    letterSpacing: 1,
    color: palette.textMuted,
  },
  title: {
    fontSize: typeSizes.large,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  subtitle: {
    fontSize: typeSizes.body,
    color: palette.textMuted,
  },
  body: {
    gap: spacing.sm,
    paddingBottom: spacing.lg,
  },
  pills: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  sectionTitle: {
    marginTop: spacing.sm,
    fontSize: typeSizes.heading,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  dataRow: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  dataLabel: {
    width: '38%',
    fontSize: typeSizes.small,
    fontWeight: fontWeights.heavy,
    color: palette.textMuted,
  },
  dataValue: {
    flex: 1,
    fontSize: typeSizes.body,
    color: palette.text,
  },
  note: {
    fontSize: typeSizes.body,
    color: palette.textMuted,
  },
  documentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  documentTexts: {
    flex: 1,
    gap: spacing.xxs,
  },
  documentTitle: {
    fontSize: typeSizes.label,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  documentType: {
    fontSize: typeSizes.small,
    color: palette.textMuted,
  },
});
