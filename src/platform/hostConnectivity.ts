import type { HostPairs } from './hostPairs';

/**
 * Tells when the host itself knows the network is gone. The Android host has no such signal
 * here: the offline notice there follows the gateway requests alone.
 */
export function watchHostOffline(onOffline: () => void): () => void {
  void onOffline;
  return () => undefined;
}

watchHostOffline satisfies HostPairs['watchHostOffline'];
