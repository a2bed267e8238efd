/*
 * Checks who is told of an offline change and when, by collecting the calls in `heard`.
 */
import { describe, expect, it } from 'vitest';
import { ConnectivityTracker } from './connectivity';

describe('ConnectivityTracker', () => {
  // The tracker starts online, so the first `false` is silent, as is the repeated `true`; the last
  // change reaches only the listener still subscribed.
  it('tells listeners only real changes, in subscription order, until they unsubscribe', () => {
    const tracker = new ConnectivityTracker();
    const heard: string[] = [];
    tracker.subscribe((offline) => heard.push(`a:${offline}`));
    const stopB = tracker.subscribe((offline) => heard.push(`b:${offline}`));
    tracker.setOffline(false);
    tracker.setOffline(true);
    tracker.setOffline(true);
    stopB();
    tracker.setOffline(false);
    expect(heard).toEqual(['a:true', 'b:true', 'a:false']);
    expect(tracker.isOffline).toBe(false);
  });

  it('does not add the same listener twice', () => {
    const tracker = new ConnectivityTracker();
    const heard: boolean[] = [];
    const listener = (offline: boolean) => heard.push(offline);
    tracker.subscribe(listener);
    // The same function object is kept once, so one change is heard once.
    tracker.subscribe(listener);
    tracker.setOffline(true);
    expect(heard).toEqual([true]);
  });
});
