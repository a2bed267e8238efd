/** An event as the admin page shows it: its kind and its payload in words, members in order. */
import { activityTypeName, catalogEntryName, dateTimeText } from './activityNames.ts';
import type { GatewayContext } from './context.ts';
import type { EventRecord } from './state.ts';
import { isRecord } from './validate.ts';

interface ReadableField {
  label: string;
  value: string;
}

interface EventSummary {
  title: string;
  fields: ReadableField[];
}

/**
 * A type that is not listed here is shown under its raw name.
 */
const EVENT_TITLES: Record<string, string> = {
  ACTIVITY_START_REQUESTED: 'Avvio attività',
  ACTIVITY_STOP_REQUESTED: 'Chiusura attività',
  FIELD_REPORT_CREATED: 'Segnalazione sul campo',
  VORA_REPORT_CREATED: 'Rapporto VORA',
  VORA_WORK_STARTED: 'Lavoro VORA avviato',
  VORA_WORK_COMPLETED: 'Lavoro VORA completato',
  LUMO_FAULT_CREATED: 'Guasto LUMO',
  LUMO_INSPECTION_STARTED: 'Ispezione LUMO avviata',
  LUMO_INSPECTION_COMPLETED: 'Ispezione LUMO completata',
};

const LABELS: Record<string, string> = {
  activity_catalog_id: 'Tipo attività',
  activity_id: 'Attività',
  started_at_device: 'Avviata sul tablet',
  stopped_at_device: 'Chiusa sul tablet',
  occurred_at_device: 'Avvenuta sul tablet',
  team_id: 'Squadra',
  vehicle_id: 'Mezzo',
  vehicle_odometer_km: 'Contachilometri (km)',
  refueling_requested: 'Rifornimento richiesto',
  meter_number: 'Contatore',
  delivery_point_id: 'Punto di consegna',
  meter_reading_value: 'Lettura',
  title: 'Titolo',
  description: 'Descrizione',
  category_id: 'Categoria',
  notes: 'Note',
  gps_start: 'Posizione all’avvio',
  gps_stop: 'Posizione alla chiusura',
  gps_position: 'Posizione',
};

/**
 * Returns undefined unless both coordinates are numbers, and the caller then shows the raw value.
 * For lat 45.2061, lng 10.4127 and accuracy 7.6 the text is "45.20610, 10.41270 (± 8 m)".
 */
function positionText(value: unknown): string | undefined {
  if (!isRecord(value) || typeof value.lat !== 'number' || typeof value.lng !== 'number') {
    return undefined;
  }
  const accuracy =
    typeof value.accuracy_m === 'number' ? ` (± ${Math.round(value.accuracy_m)} m)` : '';
  return `${value.lat.toFixed(5)}, ${value.lng.toFixed(5)}${accuracy}`;
}

function valueText(
  ctx: GatewayContext,
  event: EventRecord,
  member: string,
  value: unknown,
): string {
  // The member's name picks the formatter, so a new member ending in "_at_device" or starting with
  // "gps_" is formatted without a change here. Undefined means that no readable form was found,
  // and the value's own type decides below.
  const named =
    member === 'activity_catalog_id'
      ? activityTypeName(ctx, value)
      : member === 'category_id'
        ? catalogEntryName(ctx, 'report_categories', 'categories', value)
        : member.endsWith('_at_device')
          ? dateTimeText(value, event.timezone)
          : member.startsWith('gps_')
            ? positionText(value)
            : undefined;
  if (named !== undefined) return named;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'sì' : 'no';
  // Numbers, lists and objects end here: 12.5 becomes "12.5", and a position without coordinates
  // appears as its JSON.
  return JSON.stringify(value);
}

export function summariseEvent(ctx: GatewayContext, event: EventRecord): EventSummary {
  // Only null, undefined and the empty string are left out. False and 0 are real answers and stay:
  // a refueling_requested of false is shown as "no". Dropping undefined also matters for the JSON
  // fallback, which would return no string for it.
  const fields = Object.entries(event.payload)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([member, value]) => ({
      label: LABELS[member] ?? member,
      value: valueText(ctx, event, member, value),
    }));
  // The raw event type stands in when no title is known, so an event of a new kind still gets a
  // heading.
  return { title: EVENT_TITLES[event.event_type] ?? event.event_type, fields };
}
