/*
 * Opens several tabs of the app in one test document to check which of them runs the background
 * checks, and when. Each tab has its own page state and check spy, while the tabs of a test share
 * one FakeWebLocks, through which they compete for the lead. The shared running counters reveal
 * checks that overlap across tabs. Time moves only through tick, and a check held open ends only
 * when the test calls finishCheck.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesContext, type AppServices } from '../../services/appServices';
import { FakeWebLocks } from '../../testing/core/fakeWebLocks';
import type { AppStateSource } from './authorizationCycle';
import { lockedLeadership } from './authorizationCycleLeadership';
import { AuthorizationMonitor } from './AuthorizationMonitor';
import { AccessLock } from '../../identity/accessLock';

/** A page's visibility, as the host reports it through the app state. */
function pageState(initial: 'active' | 'background'): AppStateSource & {
  set(state: 'active' | 'background'): void;
} {
  const listeners = new Set<(state: string) => void>();
  const page = {
    currentState: initial as string,
    addEventListener: (_type: 'change', listener: (state: string) => void) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    set(state: 'active' | 'background') {
      // The state changes before the listeners are told, so a listener that reads currentState
      // sees the new value.
      page.currentState = state;
      // Walks a copy, because a Set also visits entries added during the loop, and a listener may
      // subscribe or unsubscribe while it runs.
      for (const listener of [...listeners]) listener(state);
    },
  };
  return page;
}

/** Checks running in any tab right now, and the most that ever ran at once. */
const running = { now: 0, most: 0 };

/** One tab of the app: its monitor over services whose check the test can hold open. */
function openTab(
  locks: FakeWebLocks,
  initial: 'active' | 'background',
  accessLock: Pick<AccessLock, 'hasBeenOpened' | 'onUnlocked'> = {
    // By default the lock counts as opened already, so the cycle does not wait for a PIN.
    hasBeenOpened: async () => true,
    onUnlocked: () => () => undefined,
  },
) {
  const page = pageState(initial);
  let release: (() => void) | undefined;
  const holdChecks = { on: false };
  const checks = vi.fn(async () => {
    // Counted up before the hold and down after it, so a held check counts as running all the
    // while. A second check started meanwhile would raise most to 2.
    running.now += 1;
    running.most = Math.max(running.most, running.now);
    // The flag is read when a check starts: switching it off later does not free a check already
    // held. Only finishCheck does, and it knows just the latest one.
    if (holdChecks.on) await new Promise<void>((resolve) => (release = resolve));
    running.now -= 1;
    return undefined;
  });
  const services = {
    accessLock,
    sessionStore: {
      renewStoredSession: checks,
      writeMark: () => 0,
      // Reports no stored session, so the checks in these tests come from the timer, the
      // visibility or the unlock.
      onSessionStored: () => () => undefined,
    },
  } as unknown as AppServices;
  const view = render(
    <AppServicesContext.Provider value={services}>
      <AuthorizationMonitor appState={page} leadership={lockedLeadership(locks)} />
    </AppServicesContext.Provider>,
  );
  return {
    page,
    checks,
    holdChecks,
    finishCheck: () => release?.(),
    close: () => view.unmount(),
  };
}

// The monitor's interval.
const AUTHORIZATION_CHECK_INTERVAL_MS = 30_000;
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the background cycles follow the visible tab', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The counters belong to the module and would otherwise carry over from the test before.
    running.now = 0;
    running.most = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('move to the visible tab within one cycle when the leading tab is hidden', async () => {
    const locks = new FakeWebLocks();
    const first = openTab(locks, 'active');
    const second = openTab(locks, 'active');
    await tick(0);
    // Both tabs are visible, but the first asked for the lead first, so only it has checked.
    expect([first.checks.mock.calls.length, second.checks.mock.calls.length]).toEqual([1, 0]);

    // The operator switches to the second tab.
    act(() => {
      first.page.set('background');
      second.page.set('active');
    });
    await tick(AUTHORIZATION_CHECK_INTERVAL_MS);
    expect(second.checks).toHaveBeenCalled();
    // The hand-over may already have brought more than one check, so the test counts from here:
    // two more intervals must add exactly two.
    const sentBySecond = second.checks.mock.calls.length;
    await tick(2 * AUTHORIZATION_CHECK_INTERVAL_MS);
    expect(second.checks.mock.calls.length).toBe(sentBySecond + 2);
    expect(first.checks).toHaveBeenCalledTimes(1);
    first.close();
    second.close();
  });

  it('never run two cycles at once: a hidden leader hands over only once its cycle ends', async () => {
    const locks = new FakeWebLocks();
    const first = openTab(locks, 'active');
    first.holdChecks.on = true;
    const second = openTab(locks, 'active');
    await tick(0);

    act(() => first.page.set('background'));
    await tick(AUTHORIZATION_CHECK_INTERVAL_MS);
    // The second tab has been visible for a whole interval, yet the held check of the hidden first
    // tab still keeps the lead from it.
    expect(second.checks).not.toHaveBeenCalled();
    first.finishCheck();
    await tick(0);
    expect(second.checks).toHaveBeenCalledTimes(1);

    // Back in view while the other tab leads: it waits, it does not run a cycle of its own.
    second.holdChecks.on = true;
    // This interval starts the second tab's next check, which now hangs, so the first tab comes
    // back into view in the middle of another tab's cycle.
    await tick(AUTHORIZATION_CHECK_INTERVAL_MS);
    act(() => first.page.set('active'));
    await tick(AUTHORIZATION_CHECK_INTERVAL_MS);
    expect(first.checks).toHaveBeenCalledTimes(1);
    act(() => second.page.set('background'));
    second.finishCheck();
    await tick(0);
    expect(first.checks).toHaveBeenCalledTimes(2);
    expect(running.most).toBe(1);
    first.close();
    second.close();
  });

  it('keep the lead in a tab hidden for a moment and shown again before its cycle ends', async () => {
    const locks = new FakeWebLocks();
    const only = openTab(locks, 'active');
    only.holdChecks.on = true;
    await tick(0);
    act(() => only.page.set('background'));
    // Both changes happen while the check is still held, so the tab is visible again by the time
    // its cycle could give up the lead.
    act(() => only.page.set('active'));
    only.finishCheck();
    only.holdChecks.on = false;
    await tick(AUTHORIZATION_CHECK_INTERVAL_MS);
    // One check on return to the foreground, none lost to a hand-over to nobody.
    expect(only.checks.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(running.most).toBe(1);
    only.close();
  });
});

describe('the background cycles of a start with a PIN', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('run none until the PIN is given, the first one at once after it', async () => {
    // A real lock with a PIN configured, so the monitor has to wait for markUnlocked instead of
    // the ready answer of the default stub.
    const accessLock = new AccessLock({ isConfigured: async () => true });
    const tab = openTab(new FakeWebLocks(), 'active', accessLock);
    await tick(2 * AUTHORIZATION_CHECK_INTERVAL_MS);
    expect(tab.checks).not.toHaveBeenCalled();
    act(() => accessLock.markUnlocked());
    // No time passes here, so the check can only come from the unlock and not from the 30 s timer.
    await tick(0);
    expect(tab.checks).toHaveBeenCalledTimes(1);
    tab.close();
  });
});
