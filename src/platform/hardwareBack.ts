import { BackHandler } from 'react-native';

/**
 * Subscribes to the hardware back button; the handler returns true when it consumed the press.
 * Returns the unsubscribe.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
