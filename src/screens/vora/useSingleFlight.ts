import { useRef, useState, type RefObject } from 'react';

/** Runs one task at a time: a second press while one runs does nothing, so one draft is stored. */
export function useSingleFlight(mounted: RefObject<boolean>) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, run };
}
