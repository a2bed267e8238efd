/*
 * Gives components a live offline flag from the tracker in context, or false when there is none.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import type { ConnectivityTracker } from '../core/connectivity';

export const ConnectivityContext = createContext<ConnectivityTracker | undefined>(undefined);

export function useIsOffline(): boolean {
  const tracker = useContext(ConnectivityContext);
  const [offline, setOffline] = useState(() => tracker?.isOffline ?? false);
  useEffect(() => {
    if (!tracker) {
      setOffline(false);
      return undefined;
    }
    // Read again because the tracker may have changed between the first render and this
    // subscription.
    setOffline(tracker.isOffline);
    return tracker.subscribe(setOffline);
  }, [tracker]);
  return offline;
}
