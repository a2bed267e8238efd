import { BackHandler } from 'react-native';
import type { HostPairs } from './hostPairs';

/**
 * Subscribes to the hardware back button; the handler returns true when it consumed the press.
 * Returns the unsubscribe.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/**
 * What a back press does when no handler consumed it. On Android the navigator already walks its
 * stack on the hardware key, and leaving the app at its root is the host's own behaviour.
 */
export function onUnhandledBack(fallback: () => void): () => void {
  void fallback;
  return () => undefined;
}

onHardwareBack satisfies HostPairs['onHardwareBack'];
onUnhandledBack satisfies HostPairs['onUnhandledBack'];
