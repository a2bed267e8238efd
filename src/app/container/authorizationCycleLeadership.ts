import { hostCrossContextLocks, type CrossContextLocks } from '../../core/keyedLock';

/** Only the holder of this lock runs the background cycles among the app's open tabs. */
const BACKGROUND_CYCLES_LOCK = 'orvo:background-cycles';

/**
 * Decides which tab runs the authorization cycle: two tabs that both sync and refresh would send
 * and write the same queues at once. A tab that waits takes over when the holder closes, because
 * the browser frees a closed tab's locks.
 */
export interface CycleLeadership {
  /** Calls `onLead` once this tab leads; the returned function gives the lead up or stops waiting. */
  follow(onLead: () => void): () => void;
}

export function lockedLeadership(locks: CrossContextLocks): CycleLeadership {
  return {
    follow(onLead) {
      const controller = new AbortController();
      let release: (() => void) | undefined;
      let stopped = false;
      locks
        .request(BACKGROUND_CYCLES_LOCK, { signal: controller.signal }, () => {
          if (stopped) return Promise.resolve();
          onLead();
          return new Promise<void>((resolve) => (release = resolve));
        })
        // A withdrawn wait ends in an abort failure; nothing is left to do then.
        .catch(() => undefined);
      return () => {
        stopped = true;
        controller.abort();
        release?.();
      };
    },
  };
}

/** A host with one process (the Android app) always leads. */
export const soleLeadership: CycleLeadership = {
  follow(onLead) {
    onLead();
    return () => undefined;
  },
};

export function hostCycleLeadership(): CycleLeadership {
  const locks = hostCrossContextLocks();
  return locks ? lockedLeadership(locks) : soleLeadership;
}
