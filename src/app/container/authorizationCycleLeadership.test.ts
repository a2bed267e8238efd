/*
 * Checks which of several open tabs runs the authorization cycle. Three real cycles share one fake
 * lock store, and each tab's count of `verify` calls shows who leads and for how long.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWebLocks } from '../../testing/core/fakeWebLocks';
import { AuthorizationCycle } from './authorizationCycle';
import { lockedLeadership, soleLeadership } from './authorizationCycleLeadership';

const foreground = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => undefined }),
};

/** One tab's monitor: its cycle starts only while its tab leads. */
function openTab(locks: FakeWebLocks) {
  // An `offline` result ends each cycle after its check, so the idle follow-up tasks are never
  // reached.
  const verify = vi.fn(async () => 'offline' as const);
  const idle = async () => undefined;
  const cycle = new AuthorizationCycle(
    { verify, remoteControl: idle, refreshCaches: idle, syncQueues: idle },
    foreground,
  );
  const stop = lockedLeadership(locks).follow(() => cycle.start());
  return {
    verify,
    close: () => {
      stop();
      cycle.dispose();
    },
  };
}

describe('background cycles across tabs', () => {
  it('run in one tab at a time, and the next open tab takes over when it closes', async () => {
    vi.useFakeTimers();
    const locks = new FakeWebLocks();
    const [first, second, third] = [openTab(locks), openTab(locks), openTab(locks)];
    await vi.advanceTimersByTimeAsync(60_000);
    // One check at the start plus the ticks at 30 s and 60 s make three.
    expect(first.verify).toHaveBeenCalledTimes(3);
    expect(second.verify).not.toHaveBeenCalled();

    // Closing the third tab withdraws its wait, so only the second is left to take the lock when
    // the first releases it.
    third.close();
    first.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.verify).toHaveBeenCalledTimes(3);
    // Taking the lead checks at once, and the tick 30 s later is the second call.
    expect(second.verify).toHaveBeenCalledTimes(2);
    expect(third.verify).not.toHaveBeenCalled();
    second.close();
    vi.useRealTimers();
  });

  it('lead at once on a host with one process', () => {
    const onLead = vi.fn();
    soleLeadership.follow(onLead);
    expect(onLead).toHaveBeenCalledTimes(1);
  });
});
