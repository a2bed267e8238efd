import type { HostPairs } from './hostPairs';

/**
 * Input that counts as the operator using the app, beyond the touches the app's root view sees
 * itself. Android has nothing else: a tablet is used by touch. Returns the unsubscribe.
 */
export function onUserActivity(listener: () => void): () => void {
  void listener;
  return () => undefined;
}

onUserActivity satisfies HostPairs['onUserActivity'];
