import { sameCode } from '../../labelScan/labelCode';
import type { MeterOption } from './meterOptions';

/** The meter a scanned label names: its id, code, meter number or delivery point. */
export function findMeterByLabel(
  candidates: readonly string[],
  meters: readonly MeterOption[],
): MeterOption | undefined {
  for (const code of candidates) {
    const meter = meters.find(
      (option) =>
        sameCode(option.id, code) ||
        sameCode(option.code, code) ||
        sameCode(option.meterNumber, code) ||
        sameCode(option.deliveryPointId, code),
    );
    if (meter) return meter;
  }
  return undefined;
}
