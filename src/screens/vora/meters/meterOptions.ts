/**
 * The meters offered for a reading: assigned ones from the workset, the gateway's nearby search
 * and the cached catalogs, merged per meter and ranked by source and distance.
 */
import type { PositionPoint } from '../../../platform/nativeModules';
import { isRecord, readText } from '../../../core/jsonValues';
import { firstPresent, listElements, readDecimalNumber } from '../gatewayRecordFields';

export const VORA_METER_SEARCH_RADIUS_M = 2000;
export const MAX_METER_OPTIONS = 30;

type MeterSource = 'assigned' | 'gateway' | 'catalog';

export interface MeterOption {
  id: string;
  code: string;
  deliveryPointId?: string;
  meterNumber?: string;
  label: string;
  address?: string;
  distanceM?: number;
  lat?: number;
  lng?: number;
  source: MeterSource;
}

interface VoraMeterOptionsInput {
  catalogs: readonly unknown[];
  workset: readonly unknown[];
  gatewayMeters?: readonly unknown[] | null;
  gpsPoint?: PositionPoint | null;
  radiusM?: number;
}

export interface VoraMeterReadingSelection {
  meterNumber: string;
  selectedDeliveryPointId: string;
  selectedMeterId: string;
}

/**
 * Twice the mean Earth radius, because the haversine formula multiplies the arctangent by 2R.
 */
const EARTH_DIAMETER_M = 12742000;
const METER_COLLECTION_MARKERS = ['assigned_meters', 'meters', 'meter', 'contator', 'misuratore'];
const codeCollator = new Intl.Collator('it-IT');

/**
 * Matches by substring after lowercasing, so the stem 'contator' accepts both 'Contatore' and
 * 'lista_contatori'. A type that is not a string never matches, and its whole record is then left
 * out.
 */
function isMeterCollection(type: unknown): boolean {
  if (typeof type !== 'string') {
    return false;
  }
  const lowered = type.toLowerCase();
  return METER_COLLECTION_MARKERS.some((marker) => lowered.includes(marker));
}

/** Great-circle distance in metres (haversine on the mean Earth sphere). */
export function haversineDistanceM(
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  // One degree of latitude gives h = sin²(0.5°), so the arctangent returns 0.5° in radians and the
  // result is about 111195 m.
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Leaves an absent value out of the option instead of storing an undefined member. The test is
 * against undefined, so a coordinate or distance of 0 is kept.
 */
function withOptional<K extends keyof MeterOption>(
  option: MeterOption,
  key: K,
  value: MeterOption[K] | undefined,
): void {
  if (value !== undefined) {
    option[key] = value;
  }
}

function finishCandidate(
  fields: Omit<MeterOption, 'id' | 'code' | 'label'> & {
    id?: string;
    code?: string;
    label?: string;
  },
): MeterOption | undefined {
  // An option may carry an empty id, and mergeKey then identifies it by its code. The code is the
  // one thing a meter must have: with neither code nor id the record is dropped.
  const id = fields.id ?? '';
  const code = fields.code ?? fields.id;
  if (!code) {
    return undefined;
  }
  const option: MeterOption = { id, code, label: fields.label ?? code, source: fields.source };
  withOptional(option, 'deliveryPointId', fields.deliveryPointId);
  withOptional(option, 'meterNumber', fields.meterNumber);
  withOptional(option, 'address', fields.address);
  withOptional(option, 'distanceM', fields.distanceM);
  withOptional(option, 'lat', fields.lat);
  withOptional(option, 'lng', fields.lng);
  return option;
}

/**
 * A meter kept in a workset or catalog payload, under the several member names those records
 * use. The first member that exists decides, even when it is empty; the fallbacks (the record's
 * own id, the id as code, the code as label) apply whenever that yields nothing.
 */
function readPayloadMeter(
  payload: unknown,
  source: MeterSource,
  fallbackId?: unknown,
): MeterOption | undefined {
  if (!isRecord(payload)) {
    return undefined;
  }
  const read = (keys: readonly string[]) => readText(firstPresent(payload, keys));
  const id = read(['id', 'uuid', 'vora_entity_id']) ?? readText(fallbackId);
  const code = read(['punto_consegna', 'code', 'matricola', 'serial', 'numero', 'codice']) ?? id;
  const baseLabel = read(['label', 'name', 'title', 'description']) ?? code;
  const matricola = readText(payload.matricola);
  // The matricola is appended only when it adds something. Code 'PC-7', label 'Cantina' and
  // matricola 'M12' give 'Cantina · M12', but when the matricola itself serves as the code it is
  // not repeated.
  const label =
    baseLabel !== undefined && matricola !== undefined && matricola !== code
      ? `${baseLabel} · ${matricola}`
      : baseLabel;
  return finishCandidate({
    id,
    code,
    label,
    source,
    deliveryPointId: readText(payload.delivery_point_id),
    meterNumber: read(['meter_number', 'numero_contatore', 'serial', 'matricola']),
    address: read(['address', 'indirizzo', 'location', 'via']),
    lat: readDecimalNumber(firstPresent(payload, ['gps_lat', 'latitude', 'lat'])),
    lng: readDecimalNumber(firstPresent(payload, ['gps_lng', 'longitude', 'lng'])),
  });
}

function readGatewayMeter(record: unknown): MeterOption | undefined {
  if (!isRecord(record)) {
    return undefined;
  }
  // Rounded to whole metres like the distances computed from the position, so both kinds compare
  // and display alike. A missing distance must stay undefined, since rounding it would give NaN.
  const distance = readDecimalNumber(record.distance_m);
  return finishCandidate({
    id: readText(record.id),
    code: readText(record.code),
    label: readText(record.label),
    source: 'gateway',
    deliveryPointId: readText(record.delivery_point_id),
    meterNumber: readText(record.meter_number),
    address: readText(record.address),
    distanceM: distance === undefined ? undefined : Math.round(distance),
    lat: readDecimalNumber(record.lat),
    lng: readDecimalNumber(record.lng),
  });
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a nearby-meter answer that read as meters, in answer order. */
export function readGatewayMeters(records: readonly unknown[] | null | undefined): MeterOption[] {
  return list(records)
    .map(readGatewayMeter)
    .filter((meter): meter is MeterOption => meter !== undefined);
}

/**
 * The order workset, gateway, catalogs matters: on equal rank mergeDuplicates keeps the candidate
 * that came first. A workset record holds one meter in its payload, while a catalog payload is a
 * list with a meter per element.
 */
function gatherCandidates(input: VoraMeterOptionsInput): MeterOption[] {
  const candidates: (MeterOption | undefined)[] = [];
  for (const record of list(input.workset)) {
    if (isRecord(record) && isMeterCollection(record.workset_type)) {
      candidates.push(readPayloadMeter(record.payload, 'assigned', record.vora_entity_id));
    }
  }
  candidates.push(...readGatewayMeters(input.gatewayMeters));
  for (const record of list(input.catalogs)) {
    if (isRecord(record) && isMeterCollection(record.catalog_type)) {
      for (const element of listElements(record.payload)) {
        candidates.push(readPayloadMeter(element, 'catalog'));
      }
    }
  }
  return candidates.filter((candidate): candidate is MeterOption => candidate !== undefined);
}

/**
 * Lower is better, and the order interleaves the sources: assigned with a distance 0, gateway 1,
 * assigned without a distance 2, catalog with one 3, catalog without 4. Because the rank depends
 * on distanceM, distances must be filled in before merging and sorting.
 */
function meterOptionRank(option: MeterOption): number {
  const hasDistance = option.distanceM !== undefined;
  switch (option.source) {
    case 'assigned':
      return hasDistance ? 0 : 2;
    case 'gateway':
      return 1;
    default:
      return hasDistance ? 3 : 4;
  }
}

/**
 * Ids are compared without case or outer spaces, so ' AB-1' and 'ab-1' are the same meter. The
 * code stands in only when the id is blank.
 */
function mergeKey(option: MeterOption): string {
  return option.id.trim().toLowerCase() || option.code.trim().toLowerCase();
}

/**
 * Only the delivery point and meter number pass from the losing duplicate, and only into gaps.
 * Address, coordinates, distance and source stay those of the winner, and the copy leaves the
 * candidate itself untouched.
 */
function fillLinks(target: MeterOption, from: MeterOption): MeterOption {
  const filled = { ...target };
  if (filled.deliveryPointId === undefined && from.deliveryPointId !== undefined) {
    filled.deliveryPointId = from.deliveryPointId;
  }
  if (filled.meterNumber === undefined && from.meterNumber !== undefined) {
    filled.meterNumber = from.meterNumber;
  }
  return filled;
}

function mergeDuplicates(candidates: readonly MeterOption[]): MeterOption[] {
  const byKey = new Map<string, MeterOption>();
  for (const candidate of candidates) {
    const key = mergeKey(candidate);
    // A code made of spaces gets past finishCandidate but yields an empty key; skipping it keeps
    // unrelated blank meters from merging into one.
    if (!key) {
      continue;
    }
    const stored = byKey.get(key);
    if (!stored) {
      byKey.set(key, candidate);
    } else if (meterOptionRank(candidate) < meterOptionRank(stored)) {
      // The better ranked duplicate takes over and inherits missing links. An assigned meter
      // without a distance (rank 2) is replaced by the gateway's record of it (rank 1), so the
      // merged option reports 'gateway' as its source.
      byKey.set(key, fillLinks(candidate, stored));
    } else {
      byKey.set(key, fillLinks(stored, candidate));
    }
  }
  return [...byKey.values()];
}

function compareOptions(a: MeterOption, b: MeterOption): number {
  const byRank = meterOptionRank(a) - meterOptionRank(b);
  if (byRank !== 0) {
    return byRank;
  }
  const byDistance = (a.distanceM ?? Infinity) - (b.distanceM ?? Infinity);
  // With both distances missing, Infinity - Infinity is NaN, which a sort comparator must not
  // return, so the code decides. With just one missing, the difference is infinite and that option
  // goes last within its rank.
  if (byDistance !== 0 && !Number.isNaN(byDistance)) {
    return byDistance;
  }
  return codeCollator.compare(a.code, b.code);
}

/**
 * Every meter on offer, best ranked first, before the list is shortened. Never fails: without a
 * usable position no distance is computed and nothing is cut off.
 */
export function rankVoraMeterOptions(input: VoraMeterOptionsInput): MeterOption[] {
  const gpsPoint =
    input.gpsPoint && Number.isFinite(input.gpsPoint.lat) && Number.isFinite(input.gpsPoint.lng)
      ? input.gpsPoint
      : undefined;
  // A radius of 0 is accepted as given. NaN has to fall back to the default, because no distance
  // is <= NaN and each catalog meter with a distance would be cut.
  const radiusM =
    typeof input.radiusM === 'number' && Number.isFinite(input.radiusM)
      ? input.radiusM
      : VORA_METER_SEARCH_RADIUS_M;
  // A distance computed from the current position replaces the one the gateway sent; without a
  // position or both coordinates, the gateway's figure stays.
  const located = gatherCandidates(input).map((candidate) => {
    if (!gpsPoint || candidate.lat === undefined || candidate.lng === undefined) {
      return candidate;
    }
    const distanceM = Math.round(
      haversineDistanceM(gpsPoint, { lat: candidate.lat, lng: candidate.lng }),
    );
    return { ...candidate, distanceM };
  });
  // Merging comes before the radius cut, so a catalog record beyond the radius can still lend its
  // links to an assigned or gateway option. At the default radius a catalog meter 2500 m away is
  // dropped, while an assigned one at 2500 m or a catalog one without a distance stays.
  return mergeDuplicates(located)
    .filter(
      (option) =>
        !gpsPoint ||
        option.source !== 'catalog' ||
        option.distanceM === undefined ||
        option.distanceM <= radiusM,
    )
    .sort(compareOptions);
}

/** The meters offered: the best ranked, source before distance, so assigned ones are kept. */
export function buildVoraMeterOptions(input: VoraMeterOptionsInput): MeterOption[] {
  return rankVoraMeterOptions(input).slice(0, MAX_METER_OPTIONS);
}

/**
 * The meters offered as the operator scans them: nearest first, those without a distance last.
 * Equal distances keep their rank order.
 */
export function nearestFirst(options: readonly MeterOption[]): MeterOption[] {
  // The starting index is kept as the rank because it settles ties. Two missing distances subtract
  // to NaN, which is falsy like 0, so the rank decides there too. Sorting the mapped array leaves
  // the caller's list in its order.
  return options
    .map((option, rank) => ({ option, rank }))
    .sort(
      (a, b) =>
        (a.option.distanceM ?? Infinity) - (b.option.distanceM ?? Infinity) || a.rank - b.rank,
    )
    .map(({ option }) => option);
}

/** Typing a number always drops the link to a meter chosen before. */
export function manualVoraMeterReading(meterNumber: string): VoraMeterReadingSelection {
  return { meterNumber, selectedDeliveryPointId: '', selectedMeterId: '' };
}

/**
 * The code stands in for a missing meter number, so choosing a meter fills the field even then.
 * Empty strings mean no link, as in manualVoraMeterReading; the meter id is also empty for an
 * option known only by its code.
 */
export function selectVoraMeterForReading(option: MeterOption): VoraMeterReadingSelection {
  return {
    meterNumber: option.meterNumber ?? option.code,
    selectedDeliveryPointId: option.deliveryPointId ?? '',
    selectedMeterId: option.id,
  };
}
