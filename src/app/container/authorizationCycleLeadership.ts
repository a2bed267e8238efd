import { hostCrossContextLocks, type CrossContextLocks } from '../../core/keyedLock';
import type { AppStateSource } from './authorizationCycle';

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

/** What the hand-over needs of the cycle it starts and stops. */
interface LedCycle {
  start(): void;
  dispose(): void;
  whenIdle(): Promise<void>;
}

/**
 * Leads only while this tab is in view. A hidden tab stops its timer, so keeping the lead there
 * would leave the tab the operator works in without sending, renewing or checking. The lead is
 * given up once the running cycle has ended, so no two tabs ever run one at the same time, and a
 * tab shown again before then keeps it. A tab that gets the lead while hidden runs one cycle, as
 * at any start, and hands over. Gives the function that stops it all.
 */
export function leadWhileVisible(
  leadership: CycleLeadership,
  appState: AppStateSource,
  cycle: LedCycle,
): () => void {
  let stopFollowing: (() => void) | undefined;
  // A hand-over started before the tab was shown again is called off by a newer attempt.
  let attempt = 0;
  const giveUp = async () => {
    const mine = (attempt += 1);
    await cycle.whenIdle();
    if (mine !== attempt) return;
    cycle.dispose();
    stopFollowing?.();
    stopFollowing = undefined;
  };
  const follow = () => {
    attempt += 1;
    stopFollowing ??= leadership.follow(() => {
      cycle.start();
      if (appState.currentState !== 'active') void giveUp();
    });
  };
  follow();
  const subscription = appState.addEventListener('change', (state) => {
    if (state === 'active') follow();
    else void giveUp();
  });
  return () => {
    attempt += 1;
    subscription.remove();
    stopFollowing?.();
    cycle.dispose();
  };
}
