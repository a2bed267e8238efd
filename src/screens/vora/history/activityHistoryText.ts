/** The texts with which the activity history shows an activity draft. */
import { quickActivityOptions, type VoraActivityDraft } from '../../../offline/vora/voraDrafts';
import { decimalTextOf } from '../../../core/italianText';
import { formatItalianDateTime, type DateTimeTextOptions } from '../../../ui/italianDateTime';
import { isMeterReadingActivity } from '../activity/activityFormModel';
import { failureReasonText } from '../../sendStateText';
import { hasCoordinates } from '../map/position';
import { accuracyBadge } from '../map/positionQuality';

export interface ActivityHistoryRow {
  label: string;
  value: string;
}

type HistoryDraft = Partial<VoraActivityDraft>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function activityHistoryStatus(draft: Pick<HistoryDraft, 'status'>): string {
  if (draft.status === 'SYNCED') {
    return 'Inviata';
  }
  return draft.status === 'FAILED' ? 'Errore' : 'Locale';
}

/**
 * A reading is done once saved: it reads as the reading of its meter, not as the start of
 * something still to close.
 */
export function activityHistoryTitle(
  draft: Pick<HistoryDraft, 'kind' | 'activityCatalogId' | 'meterNumber'>,
): string {
  const catalogId = text(draft.activityCatalogId);
  const quick = quickActivityOptions.find((option) => option.id === draft.activityCatalogId);
  const label = quick?.label ?? (catalogId || 'Attività');
  if (draft.kind !== 'stop' && isMeterReadingActivity(catalogId, label)) {
    const meterNumber = text(draft.meterNumber);
    return meterNumber ? `Lettura contatore ${meterNumber}` : label;
  }
  return `${draft.kind === 'stop' ? 'Chiusura' : 'Avvio'} - ${label}`;
}

export function activityHistorySummary(
  draft: HistoryDraft,
  options: DateTimeTextOptions = {},
): string {
  const meterNumber = text(draft.meterNumber);
  return [
    formatItalianDateTime(draft.happenedAtDevice, options),
    text(draft.notes),
    meterNumber ? `Contatore ${meterNumber}` : '',
    accuracyText(draft.gpsPoint) ? `GPS ${accuracyText(draft.gpsPoint)}` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

function gpsRowValue(point: HistoryDraft['gpsPoint']): string {
  const lat = point?.lat;
  const lng = point?.lng;
  return Number.isFinite(lat) && Number.isFinite(lng)
    ? `${(lat as number).toFixed(6)}, ${(lng as number).toFixed(6)}`
    : '';
}

/** "±8 m · buona" for a point that carries its accuracy, else empty. */
function accuracyText(point: HistoryDraft['gpsPoint']): string {
  if (!hasCoordinates(point) || !Number.isFinite(point.accuracy_m)) return '';
  return accuracyBadge(point).label;
}

/** Rows in display order; a row whose value is empty is left out. */
export function activityHistoryDetails(
  draft: HistoryDraft,
  options: DateTimeTextOptions = {},
): ActivityHistoryRow[] {
  // A refused draft says why and when, as the gateway answered: the last try is its last change.
  const failed = draft.status === 'FAILED';
  const rows: ActivityHistoryRow[] = [
    { label: 'Stato', value: activityHistoryStatus(draft) },
    { label: 'Errore', value: failed ? failureReasonText(draft.lastError) : '' },
    {
      label: 'Ultimo tentativo',
      value: failed ? formatItalianDateTime(draft.updatedAt, options) : '',
    },
    { label: 'Tipo', value: activityHistoryTitle(draft) },
    { label: 'Data', value: formatItalianDateTime(draft.happenedAtDevice, options) },
    { label: 'Contatore', value: text(draft.meterNumber) },
    { label: 'Lettura', value: decimalTextOf(text(draft.meterReadingValue)) },
    { label: 'Note', value: text(draft.notes) },
    { label: 'GPS', value: gpsRowValue(draft.gpsPoint) },
    { label: 'Precisione GPS', value: accuracyText(draft.gpsPoint) },
  ];
  return rows.filter((row) => row.value !== '');
}
