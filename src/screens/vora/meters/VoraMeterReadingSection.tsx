/*
 * Lays out the meter part of a reading: the choice of meter, its number, the value, the search and
 * scan buttons, the notes, the attachments and the map. It keeps no state: values come in as props
 * and each edit or press goes back through a callback. The dropdown and the map get the same
 * options, chosen id and select callback, so a meter picked in one is marked in the other. The
 * scan object drives both the scan button and the notice for an unknown code.
 */
import { COUNTED, countText, decimalTextOf } from '../../../core/italianText';
import type { Ref } from 'react';
import type { TextInput } from 'react-native';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import { ButtonRow, SectionHeader, TextField, VoraActionButton } from '../../../ui/voraKit';
import { METER_READING_MAX_LENGTH } from '../activity/activityDraftChanges';
import { AttachmentGallery } from '../attachments/AttachmentGallery';
import { AttachmentPreviewModal } from '../attachments/AttachmentPreviewModal';
import { MeterDropdown } from './MeterDropdown';
import { VORA_METER_SEARCH_RADIUS_M, type MeterOption } from './meterOptions';
import { LazyPositionMiniApp } from '../map/LazyPositionMiniApp';
import type { PositionPoint } from '../map/position';
import type { PositionWaitProps } from '../map/usePositionCapture';
import { MeterScanNotice } from './MeterScanNotice';
import type { MeterLabelScan } from './useMeterLabelScan';

interface VoraMeterReadingSectionProps {
  /** The meters offered, in the order the list shows them. */
  meterOptions: readonly MeterOption[];
  /**
   * Puts the search text in the subtitle and the loading state on the search button; meters
   * already listed stay on offer meanwhile.
   */
  metersLoading: boolean;
  meterListOpen: boolean;
  /**
   * Read by both the dropdown and the map.
   */
  selectedMeterId: string;
  /**
   * Stays editable with a meter chosen, since the field is shown in both cases.
   */
  meterNumber: string;
  readingValue: string;
  notes: string;
  attachments: readonly DraftAttachment[];
  /**
   * Set while a preview is open. Closing it calls onPreviewAttachment with undefined, so the
   * parent must clear this value then.
   */
  previewAttachment?: DraftAttachment;
  /**
   * Also decides the subtitle when no meter is offered.
   */
  position?: PositionPoint;
  capturedAt?: string;
  /**
   * Whether the map is expanded; the meter list has its own flag, meterListOpen.
   */
  expanded: boolean;
  onRefreshMeters: () => void;
  /**
   * Shared by the GPS button and the map's own capture.
   */
  onCapturePosition: () => void;
  onToggleMeterList: () => void;
  onSelectMeter: (meter: MeterOption) => void;
  onChangeMeterNumber: (text: string) => void;
  /**
   * Gets the field's text as it was typed, comma included; nothing is converted here on the way
   * up.
   */
  onChangeReadingValue: (text: string) => void;
  onChangeNotes: (text: string) => void;
  onTakePhoto: () => void;
  onRecordVideo: () => void;
  onAddMedia: () => void;
  onPreviewAttachment: (attachment: DraftAttachment | undefined) => void;
  /** Absent once the draft is sent: its files can no longer change. */
  onRemoveAttachment?: (attachment: DraftAttachment) => void;
  onTogglePosition: () => void;
  labelScan: MeterLabelScan;
  /**
   * Spread on the map before the meter props, so it cannot replace them; when absent it adds
   * nothing.
   */
  positionWait?: PositionWaitProps;
  /** Focused when the save refuses their value. */
  meterNumberRef?: Ref<TextInput>;
  readingValueRef?: Ref<TextInput>;
  /** Restored files whose content the tablet no longer has. */
  missingAttachmentIds?: ReadonlySet<string>;
}

/**
 * The order of the checks matters: a running search hides the count, so with 3 meters listed and a
 * refresh under way the subtitle speaks of the search and not of the 3 meters.
 */
function meterSubtitle(props: VoraMeterReadingSectionProps): string {
  if (props.metersLoading) return 'Ricerca contatori vicini in corso...';
  if (props.meterOptions.length > 0) {
    return `${countText(props.meterOptions.length, COUNTED.voraMetersOffered)} — seleziona o inserisci manualmente`;
  }
  // "None found within the radius" is said only when there is a position to measure from; without
  // one the text just asks for the number.
  return props.position
    ? `Nessun contatore VORA trovato entro ${VORA_METER_SEARCH_RADIUS_M} metri — inserisci il numero manualmente`
    : 'Inserisci il numero del contatore';
}

/**
 * The reading comes first: the chosen meter, its number and the value, then what helps find the
 * meter (the search, the photos, the map). The value is kept with a point and shown with the
 * comma the operator types.
 */
export function VoraMeterReadingSection(props: VoraMeterReadingSectionProps) {
  // Besides showing the dropdown, this rewords the number field and turns "Cerca" into "Aggiorna"
  // on the search button. The number field itself is always there, so a reading can be entered
  // with no meter list at all.
  const hasOptions = props.meterOptions.length > 0;
  return (
    <>
      <SectionHeader title="Contatore" subtitle={meterSubtitle(props)} />
      {hasOptions ? (
        <MeterDropdown
          options={props.meterOptions}
          selectedMeterId={props.selectedMeterId}
          open={props.meterListOpen}
          onToggle={props.onToggleMeterList}
          onSelect={props.onSelectMeter}
        />
      ) : null}
      <TextField
        inputRef={props.meterNumberRef}
        label={
          hasOptions ? 'Numero contatore (modifica o inserisci manualmente)' : 'Numero contatore'
        }
        placeholder="Numero o matricola contatore"
        value={props.meterNumber}
        onChangeText={props.onChangeMeterNumber}
      />
      <TextField
        inputRef={props.readingValueRef}
        label="Valore lettura"
        keyboardType="decimal-pad"
        inputMode="decimal"
        placeholder="Valore rilevato"
        maxLength={METER_READING_MAX_LENGTH}
        value={decimalTextOf(props.readingValue)}
        onChangeText={props.onChangeReadingValue}
      />
      <ButtonRow>
        <VoraActionButton
          label={hasOptions ? 'Aggiorna contatori VORA' : 'Cerca contatori VORA'}
          loading={props.metersLoading}
          onPress={props.onRefreshMeters}
        />
        <VoraActionButton label="Aggiorna GPS" variant="ghost" onPress={props.onCapturePosition} />
        <VoraActionButton
          label="Scansiona"
          variant="ghost"
          loading={props.labelScan.scanning}
          onPress={props.labelScan.scan}
        />
      </ButtonRow>
      <MeterScanNotice scan={props.labelScan} />
      <TextField
        label="Note"
        multiline
        placeholder="Annotazioni sulla lettura"
        value={props.notes}
        onChangeText={props.onChangeNotes}
      />
      <AttachmentGallery
        attachments={props.attachments}
        onTakePhoto={props.onTakePhoto}
        onRecordVideo={props.onRecordVideo}
        onAddMedia={props.onAddMedia}
        onPreview={props.onPreviewAttachment}
        onRemove={props.onRemoveAttachment}
        missing={props.missingAttachmentIds}
      />
      <AttachmentPreviewModal
        attachment={props.previewAttachment}
        onClose={() => props.onPreviewAttachment(undefined)}
      />
      <LazyPositionMiniApp
        point={props.position}
        capturedAt={props.capturedAt}
        expanded={props.expanded}
        onCapture={props.onCapturePosition}
        onToggle={props.onTogglePosition}
        {...props.positionWait}
        meters={props.meterOptions}
        onMeterSelect={props.onSelectMeter}
        selectedMeterId={props.selectedMeterId}
      />
    </>
  );
}
