import type { HostPairs } from './hostPairs';

/** Web host: the next animation frame plus a macrotask is when touches and transitions settle. */
export function runAfterInteractions(step: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (!cancelled) step();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

runAfterInteractions satisfies HostPairs['runAfterInteractions'];
