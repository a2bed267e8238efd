import type { TabSignal } from './tabSignalTypes';

export type { TabSignal } from './tabSignalTypes';

/** The Android host runs one process: there are no other tabs to tell. */
export function hostTabSignal(name: string): TabSignal | undefined {
  void name;
  return undefined;
}
