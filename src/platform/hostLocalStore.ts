import { NativeLocalStore, type LocalStore } from '../core/localStore';
import { findNativeModule } from './moduleLookup';

export const LOCAL_STORE_UNAVAILABLE_MESSAGE =
  "Archivio locale non disponibile: l'app non può salvare bozze e dati offline su questo tablet.";

/** The host has no store module: the app must not start on a store that forgets at every start. */
export class LocalStoreUnavailableError extends Error {
  override readonly name = 'LocalStoreUnavailableError';

  constructor() {
    super(LOCAL_STORE_UNAVAILABLE_MESSAGE);
  }
}

/**
 * The host's own store, the native module. Without it there is no store at all: a store in memory
 * would lose every draft at the next start while looking as if it kept them.
 */
export function createDefaultLocalStore(): LocalStore {
  const module = findNativeModule('OrvoLocalStore');
  if (!module) throw new LocalStoreUnavailableError();
  return new NativeLocalStore(module);
}
