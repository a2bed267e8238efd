import { useRef, useState, type RefObject } from 'react';

/** Runs one task at a time: a second press while one runs does nothing, so one draft is stored. */
export function useSingleFlight(mounted: RefObject<boolean>) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  /** The task's result; absent when another was already running. */
  const run = async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await task();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, run };
}
