/** How often each plant was opened on this tablet: the shortcuts to the most used plants. */
import type { Clock } from '../../core/clock';
import type { KeyedLock } from '../../core/keyedLock';
import type { LocalStore } from '../../core/localStore';
import { listShape, type StoredValues } from '../../core/storedValues';
import { LUMO_PLANT_USAGE_KEY } from './lumoKeys';
import type { PlantUsage } from './lumoPlantIndex';
import { isRecord } from '../../core/jsonValues';

/**
 * An entry counts as usage only with all three members of the right type, since the ranking
 * subtracts counts and compares times as text.
 */
const plantUsageShape = listShape(
  'utilizzo impianti LUMO',
  (entry): entry is PlantUsage =>
    isRecord(entry) &&
    typeof entry.plantId === 'string' &&
    typeof entry.openCount === 'number' &&
    typeof entry.lastOpenedAt === 'string',
);

export function readPlantUsage(values: StoredValues): Promise<PlantUsage[]> {
  return values.read(LUMO_PLANT_USAGE_KEY, plantUsageShape);
}

/** One more opening of the plant: counted in place, or a new entry first. Returns the list. */
export function recordPlantAccess(
  store: LocalStore,
  values: StoredValues,
  locks: KeyedLock,
  now: Clock,
  plantId: string,
): Promise<PlantUsage[]> {
  // Read, count and write happen under one lock: two overlapping openings of a plant at 4 give 6,
  // where unlocked both could read 4 and store 5.
  return locks.run(LUMO_PLANT_USAGE_KEY, async () => {
    const stored = await values.readForUpdate(LUMO_PLANT_USAGE_KEY, plantUsageShape);
    // ISO text in UTC sorts chronologically as plain text, which the tie-break between equally
    // opened plants relies on.
    const lastOpenedAt = new Date(now()).toISOString();
    const index = stored.findIndex((entry) => entry.plantId === plantId);
    // A known plant keeps its position and other members; the stored list is copied, not changed
    // in place.
    const next =
      index < 0
        ? [{ plantId, openCount: 1, lastOpenedAt }, ...stored]
        : stored.map((entry, position) =>
            position === index ? { ...entry, openCount: entry.openCount + 1, lastOpenedAt } : entry,
          );
    await store.set(LUMO_PLANT_USAGE_KEY, next);
    return next;
  });
}

export function forgetPlantUsage(store: LocalStore, locks: KeyedLock): Promise<void> {
  // Takes the same lock as recording, so a removal cannot fall between another opening's read and
  // its write, which would bring the old counts back.
  return locks.run(LUMO_PLANT_USAGE_KEY, () => store.remove(LUMO_PLANT_USAGE_KEY));
}
