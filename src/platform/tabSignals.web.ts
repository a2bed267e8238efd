import type { HostPairs } from './hostPairs';
import type { TabSignal } from './tabSignalTypes';

/** The browser's tabs of one origin hear each other on a broadcast channel of that name. */
export function hostTabSignal(name: string): TabSignal | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<() => void>();
  channel.onmessage = () => {
    for (const listener of listeners) listener();
  };
  return {
    announce: () => channel.postMessage('changed'),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

hostTabSignal satisfies HostPairs['hostTabSignal'];
