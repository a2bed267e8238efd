import { InteractionManager } from 'react-native';

/** Runs the step once running animations and touches have settled; returns a cancel. */
export function runAfterInteractions(step: () => void): () => void {
  const handle = InteractionManager.runAfterInteractions(step);
  return () => handle.cancel();
}
