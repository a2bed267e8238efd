/**
 * The logic behind the VORA recording forms: pickable options from the cached catalogs and
 * workset and meter-reading recognition, with the reading texts and the meter list re-exported.
 * Media capture reaches the host module and lives apart, in `mediaCapture.ts`.
 */
import { isRecord, readText } from '../../../core/jsonValues';
import { firstUsableText, listElements } from '../gatewayRecordFields';

export interface CatalogOption {
  id: string;
  label: string;
}

export const ACTIVITY_CATALOG_TYPES = ['activity_types', 'activities'] as const;
export const ASSIGNED_ACTIVITY_WORKSET_TYPES = ['assigned_activities', 'open_activities'] as const;
export const REPORT_CATEGORY_CATALOG_TYPES = [
  'report_categories',
  'categories',
  'issue_categories',
] as const;

const OPTION_ID_KEYS = ['id', 'uuid', 'vora_entity_id'];
const OPTION_LABEL_KEYS = ['label', 'name', 'title', 'code'];

function hasAcceptedType(value: unknown, acceptedTypes: readonly string[]): boolean {
  return typeof value === 'string' && acceptedTypes.includes(value);
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Duplicates are kept: the catalogs decide what they list. */
export function getCatalogOptions(
  catalogs: readonly unknown[],
  acceptedTypes: readonly string[],
): CatalogOption[] {
  const options: CatalogOption[] = [];
  for (const catalog of listOf(catalogs)) {
    if (!isRecord(catalog) || !hasAcceptedType(catalog.catalog_type, acceptedTypes)) {
      continue;
    }
    for (const element of listElements(catalog.payload)) {
      if (!isRecord(element)) {
        continue;
      }
      const id = firstUsableText(element, OPTION_ID_KEYS);
      if (id !== undefined) {
        options.push({ id, label: firstUsableText(element, OPTION_LABEL_KEYS) ?? id });
      }
    }
  }
  return options;
}

/** The id stays as stored, since closing an activity sends it back to the gateway. */
export function getWorksetOptions(
  workset: readonly unknown[],
  acceptedTypes: readonly string[],
): CatalogOption[] {
  const options: CatalogOption[] = [];
  for (const record of listOf(workset)) {
    if (!isRecord(record) || !hasAcceptedType(record.workset_type, acceptedTypes)) {
      continue;
    }
    const id = record.vora_entity_id;
    if (typeof id !== 'string' || readText(id) === undefined) {
      continue;
    }
    const label = isRecord(record.payload)
      ? firstUsableText(record.payload, OPTION_LABEL_KEYS)
      : undefined;
    options.push({ id, label: label ?? id });
  }
  return options;
}

/** Matches the legacy id "activity-meter-reading" and any type labelled as a meter reading. */
export function isMeterReadingActivity(
  activityId: string | null | undefined,
  activityLabel: string | null | undefined,
): boolean {
  const text = `${activityId ?? ''} ${activityLabel ?? ''}`.toLowerCase();
  return text.includes('meter-reading') || (text.includes('lettura') && text.includes('contator'));
}

export {
  buildVoraMeterOptions,
  manualVoraMeterReading,
  MAX_METER_OPTIONS,
  nearestFirst,
  rankVoraMeterOptions,
  readGatewayMeters,
  selectVoraMeterForReading,
  VORA_METER_SEARCH_RADIUS_M,
} from '../meters/meterOptions';
export type { MeterOption, VoraMeterReadingSelection } from '../meters/meterOptions';
export {
  buildActivityNotes,
  freeNotesForEditing,
  normalizeMeterReadingValue,
} from '../meters/readingText';
