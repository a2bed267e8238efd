/**
 * The list of values moved aside as damaged (the store cannot list its keys, so this is how they
 * are found again): each is kept for `DAMAGED_VALUE_KEEP_MS`, shown in the tablet check, then
 * removed, so a damaged value never holds room on the tablet for good.
 */
import { isRecord } from './jsonValues';
import { keyedLockFor } from './keyedLock';
import type { LocalStore } from './localStore';

const DAMAGED_VALUES_INDEX_KEY = 'damaged_values_index';
/** 30 days: long enough for a maintainer to take a copy with the diagnostics. */
export const DAMAGED_VALUE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

export interface DamagedValueEntry {
  asideKey: string;
  key: string;
  what: string;
  reason: string;
  movedAt: string;
}

function isEntry(value: unknown): value is DamagedValueEntry {
  if (!isRecord(value)) return false;
  const entry = value;
  return (
    typeof entry.asideKey === 'string' &&
    typeof entry.key === 'string' &&
    typeof entry.movedAt === 'string'
  );
}

async function readIndex(store: LocalStore): Promise<DamagedValueEntry[]> {
  let stored: unknown;
  try {
    stored = await store.get(DAMAGED_VALUES_INDEX_KEY);
  } catch {
    // An unreadable list is rebuilt from the next move: the values it named stay in the store.
    return [];
  }
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

/** Adds a value just moved aside; the caller goes on if this fails (the value itself is kept). */
export function noteDamagedValue(store: LocalStore, entry: DamagedValueEntry): Promise<void> {
  return keyedLockFor(store).run(DAMAGED_VALUES_INDEX_KEY, async () => {
    const entries = await readIndex(store);
    await store.set(DAMAGED_VALUES_INDEX_KEY, [...entries, entry]);
  });
}

export function listDamagedValues(store: LocalStore): Promise<DamagedValueEntry[]> {
  return readIndex(store);
}

/** When the value moved aside at `movedAt` goes; an unreadable time keeps it until listed again. */
export function damagedValueRemovalTime(entry: DamagedValueEntry): number | undefined {
  const moved = Date.parse(entry.movedAt);
  return Number.isNaN(moved) ? undefined : moved + DAMAGED_VALUE_KEEP_MS;
}

/** Removes the values kept aside for longer than their time; gives the keys removed. */
export function sweepDamagedValues(store: LocalStore, now: number): Promise<string[]> {
  return keyedLockFor(store).run(DAMAGED_VALUES_INDEX_KEY, async () => {
    const entries = await readIndex(store);
    const removed: string[] = [];
    const kept: DamagedValueEntry[] = [];
    for (const entry of entries) {
      const due = damagedValueRemovalTime(entry);
      if (due === undefined || due > now) {
        kept.push(entry);
        continue;
      }
      try {
        await store.remove(entry.asideKey);
        removed.push(entry.asideKey);
      } catch {
        kept.push(entry);
      }
    }
    if (removed.length > 0) await store.set(DAMAGED_VALUES_INDEX_KEY, kept);
    return removed;
  });
}
