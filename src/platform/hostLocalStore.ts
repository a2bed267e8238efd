import { MemoryLocalStore, NativeLocalStore, type LocalStore } from '../core/localStore';
import { findNativeModule } from './moduleLookup';

/** The host's own store: the native module where the host has one. */
export function createDefaultLocalStore(): LocalStore {
  const module = findNativeModule('OrvoLocalStore');
  return module ? new NativeLocalStore(module) : new MemoryLocalStore();
}
