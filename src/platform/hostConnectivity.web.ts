import type { HostPairs } from './hostPairs';

/**
 * The browser says at once when it loses the network, long before the next gateway request
 * would fail: the offline notice follows it. Only a request that gets an answer turns it off.
 */
export function watchHostOffline(
  onOffline: () => void,
  view:
    | Pick<Window, 'addEventListener' | 'removeEventListener' | 'navigator'>
    | undefined = typeof window === 'undefined' ? undefined : window,
): () => void {
  if (!view) return () => undefined;
  if (view.navigator.onLine === false) onOffline();
  const listener = () => onOffline();
  view.addEventListener('offline', listener);
  return () => view.removeEventListener('offline', listener);
}

watchHostOffline satisfies HostPairs['watchHostOffline'];
