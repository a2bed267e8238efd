/** How a meter option reads in the meter list. */
import type { MeterOption } from './meterOptions';

export function meterTitle(meter: MeterOption): string {
  return meter.label !== meter.code ? `${meter.code} - ${meter.label}` : meter.code;
}

export function meterMeta(meter: MeterOption): string {
  if (meter.distanceM !== undefined) return `${meter.distanceM} m`;
  if (meter.source === 'assigned') return 'Assegnato VORA';
  return meter.source === 'gateway' ? 'Vicino da gateway' : 'Catalogo VORA';
}

function whereText(meter: MeterOption): string {
  if (meter.address) return meter.address;
  if (!Number.isFinite(meter.lat) || !Number.isFinite(meter.lng)) return 'Contatore da VORA';
  return `${(meter.lat as number).toFixed(5)}, ${(meter.lng as number).toFixed(5)}`;
}

/**
 * Where the meter is, after the number that choosing it writes in the meter-number field when
 * that number is not the code the title already shows.
 */
export function meterDetail(meter: MeterOption): string {
  const number = meter.meterNumber;
  return number && number !== meter.code
    ? `Numero ${number} · ${whereText(meter)}`
    : whereText(meter);
}
