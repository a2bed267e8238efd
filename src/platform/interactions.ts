import { InteractionManager } from 'react-native';
import type { HostPairs } from './hostPairs';

/** Runs the step once running animations and touches have settled; returns a cancel. */
export function runAfterInteractions(step: () => void): () => void {
  const handle = InteractionManager.runAfterInteractions(step);
  return () => handle.cancel();
}

runAfterInteractions satisfies HostPairs['runAfterInteractions'];
