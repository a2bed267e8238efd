import type { HostPairs } from './hostPairs';
import type { TabSignal } from './tabSignalTypes';

/** The Android host runs one process: there are no other tabs to tell. */
export function hostTabSignal(name: string): TabSignal | undefined {
  void name;
  return undefined;
}

hostTabSignal satisfies HostPairs['hostTabSignal'];
