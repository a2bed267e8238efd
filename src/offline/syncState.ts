import { recordShape, type StoredShape, type StoredValues } from '../core/storedValues';
import type { KeyedLock } from '../core/keyedLock';
import type { LocalStore } from '../core/localStore';

/** Shared by both stores: each writes only its own stamp and keeps every other member. */
export const SYNC_STATE_KEY = 'sync_state';

const syncStateShape: StoredShape<Record<string, unknown>> = recordShape(
  'stato di sincronizzazione',
);

/**
 * The caches' refresh times, and when a VORA run last had a draft accepted: a send and a catalog
 * refresh are told apart on the home.
 */
type SyncStamp = 'voraSyncedAt' | 'lumoSyncedAt' | 'voraSentAt';

/** The stamp as stored, or empty text when there is none or it is not a text. */
export async function readSyncStamp(values: StoredValues, stamp: SyncStamp): Promise<string> {
  const state = await values.read(SYNC_STATE_KEY, syncStateShape);
  const value = state[stamp];
  return typeof value === 'string' ? value : '';
}

/**
 * Sets one stamp, under the lock both stores take for "sync_state", so neither drops the other's.
 * `alongside` runs inside the same lock, for the cache writes that the stamp belongs to.
 */
export async function writeSyncStamp(
  store: LocalStore,
  values: StoredValues,
  locks: KeyedLock,
  stamp: SyncStamp,
  time: string,
  alongside: () => Promise<unknown> = async () => undefined,
): Promise<void> {
  await locks.run(SYNC_STATE_KEY, async () => {
    const state = await values.readForUpdate(SYNC_STATE_KEY, syncStateShape);
    await Promise.all([alongside(), store.set(SYNC_STATE_KEY, { ...state, [stamp]: time })]);
  });
}

/**
 * Drops one stamp, keeping the other; the key goes when nothing is left. Callers hold the lock
 * both stores take for "sync_state".
 */
export async function removeSyncStamp(
  store: LocalStore,
  values: StoredValues,
  stamp: SyncStamp,
): Promise<void> {
  const state = await values.readForUpdate(SYNC_STATE_KEY, syncStateShape);
  const kept = Object.fromEntries(Object.entries(state).filter(([name]) => name !== stamp));
  if (Object.keys(kept).length === 0) await store.remove(SYNC_STATE_KEY);
  else await store.set(SYNC_STATE_KEY, kept);
}
