import type { LocalStore } from '../core/localStore';

const SYNC_STATE_KEY = 'sync_state';

/**
 * Drops one domain's stamp from "sync_state", keeping the other's; the key goes when nothing is
 * left. Callers hold the lock both stores take for "sync_state".
 */
export async function withoutStamp(store: LocalStore, stamp: string): Promise<void> {
  const state = await store.get(SYNC_STATE_KEY);
  if (typeof state !== 'object' || state === null || Array.isArray(state)) return;
  const kept = Object.fromEntries(Object.entries(state).filter(([name]) => name !== stamp));
  if (Object.keys(kept).length === 0) await store.remove(SYNC_STATE_KEY);
  else await store.set(SYNC_STATE_KEY, kept);
}
