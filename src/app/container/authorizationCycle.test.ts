/*
 * Drives AuthorizationCycle with fake tasks, app state and stored-session events, to fix when a
 * cycle runs and in what order its tasks follow each other. The fake tasks write their names into
 * one shared list as they start, which gives the order across tasks. The event fakes let a test
 * send a change at a chosen moment and count the listeners left behind. Fake timers make the 30 s
 * interval exact to the millisecond. The last block runs the real tasks over a session store that
 * fails, to check what is logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../services/appServices';
import {
  AuthorizationCycle,
  REFRESH_SHARE_MARGIN_MS,
  type AppStateSource,
  type CycleRefreshShare,
} from './authorizationCycle';
import { authorizationCycleTasks } from './authorizationCycleTasks';
import type { AuthorizationCheckResult } from './verifyActiveAuthorization';

class FakeAppState implements AppStateSource {
  currentState = 'active';
  private listeners = new Set<(state: string) => void>();
  addEventListener(_type: 'change', listener: (state: string) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
  /**
   * Tells the listeners even when the state is the same as before, which lets a test send "active"
   * twice in a row.
   */
  change(state: string) {
    this.currentState = state;
    for (const listener of this.listeners) listener(state);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

class FakeSessions {
  private listeners = new Set<() => void>();
  onSessionStored(listener: () => void) {
    this.listeners.add(listener);
    // Hands back a plain stop function, where the app state source hands back an object with
    // remove.
    return () => void this.listeners.delete(listener);
  }
  store() {
    for (const listener of this.listeners) listener();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/**
 * The default result is "authorized" because the follow-ups run only after it; "no-session" and
 * "offline" end the cycle at the check.
 */
function fakeTasks(result: AuthorizationCheckResult = 'authorized') {
  const order: string[] = [];
  const task = (name: string, ms = 0) =>
    vi.fn(async () => {
      // Written before any delay, so the list shows the order in which tasks start, not the order
      // in which they finish.
      order.push(name);
      if (ms) await new Promise((done) => setTimeout(done, ms));
    });
  return {
    order,
    tasks: {
      verify: vi.fn(async () => {
        order.push('verify');
        return result;
      }),
      remoteControl: task('remote'),
      refreshCaches: task('refresh'),
      syncQueues: task('sync'),
    },
  };
}

describe('AuthorizationCycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks at once, then runs the follow-ups in turn, then every 30 s', async () => {
    const { tasks, order } = fakeTasks();
    const cycle = new AuthorizationCycle(tasks, new FakeAppState());
    cycle.start();
    await vi.advanceTimersByTimeAsync(0);
    // Sync stands twice, before the refresh and after it. The fakes need no time, so the whole
    // cycle fits into an advance of 0 ms.
    expect(order).toEqual(['verify', 'remote', 'sync', 'refresh', 'sync']);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(tasks.verify).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tasks.verify).toHaveBeenCalledTimes(2);
    cycle.dispose();
  });

  it.each<AuthorizationCheckResult>(['no-session', 'offline'])(
    'runs no follow-up after "%s"',
    async (result) => {
      const { tasks, order } = fakeTasks(result);
      const cycle = new AuthorizationCycle(tasks, new FakeAppState());
      cycle.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(['verify']);
      cycle.dispose();
    },
  );

  it('swallows a failing check and tries again on the next tick', async () => {
    const { tasks } = fakeTasks();
    // Only the first check fails. The second, at 30 s, is authorized, which is why the remote
    // control below has run once and not twice.
    tasks.verify.mockRejectedValueOnce(new Error('boom'));
    const cycle = new AuthorizationCycle(tasks, new FakeAppState());
    cycle.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tasks.verify).toHaveBeenCalledTimes(2);
    expect(tasks.remoteControl).toHaveBeenCalledTimes(1);
    cycle.dispose();
  });

  it('skips a tick that comes while a cycle still runs', async () => {
    const { tasks } = fakeTasks();
    // A refresh of 45 s outlasts one interval: the tick at 30 s finds the cycle still running and
    // is skipped, and the one at 60 s starts the second check.
    tasks.refreshCaches.mockImplementation(() => new Promise((done) => setTimeout(done, 45_000)));
    const cycle = new AuthorizationCycle(tasks, new FakeAppState());
    cycle.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tasks.verify).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tasks.verify).toHaveBeenCalledTimes(2);
    cycle.dispose();
  });

  it('gives the refresh the time up to shortly before the next tick, and no tick is skipped', async () => {
    const { tasks, order } = fakeTasks();
    const sessions = new FakeSessions();
    const shares: number[] = [];
    let workWholeShare = false;
    const refreshCaches = vi.fn(async (share: CycleRefreshShare) => {
      order.push('refresh');
      // Records the time left when the refresh starts, so each entry is the distance to the next
      // tick less the margin.
      shares.push(share.endsAt - Date.now());
      // The saved work goes out between two slices of the refresh.
      await share.between();
      // The time left is worked out again after the saved work has gone out, so the refresh ends
      // at the share's end and not beyond it.
      if (workWholeShare) await new Promise((done) => setTimeout(done, share.endsAt - Date.now()));
    });
    const cycle = new AuthorizationCycle({ ...tasks, refreshCaches }, new FakeAppState(), sessions);
    cycle.start();
    await vi.advanceTimersByTimeAsync(0);
    // The sync in the middle comes from share.between; the first and last are the cycle's own.
    expect(order).toEqual(['verify', 'remote', 'sync', 'refresh', 'sync', 'sync']);
    await vi.advanceTimersByTimeAsync(40_000);
    // A session stored mid-interval: its check's share still ends before the timer's next tick.
    workWholeShare = true;
    sessions.store();
    // The session arrives at 40 s and the next tick is due at 60 s, so its share is 20 s less the
    // margin. Stopping at 61 s takes in that tick, which must find the refresh finished; its own
    // share is a full interval again. With the cycles at 0 s and 30 s that makes four checks.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(shares).toEqual(
      [30_000, 30_000, 20_000, 30_000].map((ms) => ms - REFRESH_SHARE_MARGIN_MS),
    );
    expect(tasks.verify).toHaveBeenCalledTimes(4);
    cycle.dispose();
  });

  it('stops in the background, checks at once on return and 30 s later', async () => {
    const appState = new FakeAppState();
    const { tasks } = fakeTasks('no-session');
    const cycle = new AuthorizationCycle(tasks, appState);
    cycle.start();
    await vi.advanceTimersByTimeAsync(10_000);
    appState.change('background');
    // Four whole intervals go by in the background without a check.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tasks.verify).toHaveBeenCalledTimes(1);
    appState.change('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(tasks.verify).toHaveBeenCalledTimes(2);
    // A second "active" with no background in between is not a return, so it adds no check.
    appState.change('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(tasks.verify).toHaveBeenCalledTimes(2);
    // The interval starts afresh on return, at 130 s, so the next check falls at 160 s. The old
    // rhythm would have brought it at 150 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(tasks.verify).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tasks.verify).toHaveBeenCalledTimes(3);
    cycle.dispose();
  });

  it('runs a cycle as soon as a session is stored, without waiting for the tick', async () => {
    const { tasks, order } = fakeTasks();
    // This one-time answer replaces the fake that writes "verify", so the first check is missing
    // from the order list although it is counted as a call.
    tasks.verify.mockResolvedValueOnce('no-session');
    const sessions = new FakeSessions();
    const cycle = new AuthorizationCycle(tasks, new FakeAppState(), sessions);
    cycle.start();
    await vi.advanceTimersByTimeAsync(1_000);
    sessions.store();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['verify', 'remote', 'sync', 'refresh', 'sync']);
    expect(tasks.verify).toHaveBeenCalledTimes(2);
    cycle.dispose();
  });

  it.each<[AuthorizationCheckResult | 'fails', number]>([
    ['no-session', 2],
    ['fails', 2],
    ['authorized', 1],
  ])(
    'after a session stored during a check that ends "%s", checks %i time(s) in all',
    async (first, checks) => {
      const { tasks } = fakeTasks();
      // Does nothing until the first check is called and puts the real ending in its place.
      let finish: () => void = () => undefined;
      tasks.verify.mockImplementationOnce(
        () =>
          new Promise((resolve, reject) => {
            finish = () => (first === 'fails' ? reject(new Error('boom')) : resolve(first));
          }),
      );
      const sessions = new FakeSessions();
      const cycle = new AuthorizationCycle(tasks, new FakeAppState(), sessions);
      cycle.start();
      sessions.store();
      // Two sessions stored during one check ask for a single repeat at most: the rows expect two
      // checks in all, not three.
      sessions.store();
      // Nothing is awaited since start, so this works only because start calls verify before it
      // returns; otherwise the check would stay open for good.
      finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(tasks.verify).toHaveBeenCalledTimes(checks);
      // Holds for each row: the cycle that ends "authorized" runs the follow-ups once, whether it
      // is the first or the repeat.
      expect(tasks.remoteControl).toHaveBeenCalledTimes(1);
      cycle.dispose();
    },
  );

  it('ignores a stored session in the background or after dispose', async () => {
    const appState = new FakeAppState();
    const sessions = new FakeSessions();
    const { tasks } = fakeTasks();
    const cycle = new AuthorizationCycle(tasks, appState, sessions);
    cycle.start();
    await vi.advanceTimersByTimeAsync(0);
    appState.change('background');
    sessions.store();
    appState.change('active');
    cycle.dispose();
    sessions.store();
    await vi.advanceTimersByTimeAsync(0);
    // The two checks are the one at start and the one on return to the foreground; neither stored
    // session added its own.
    expect(tasks.verify).toHaveBeenCalledTimes(2);
    expect(sessions.listenerCount).toBe(0);
  });

  it('starts nothing after dispose', async () => {
    const appState = new FakeAppState();
    const { tasks } = fakeTasks();
    const cycle = new AuthorizationCycle(tasks, appState);
    cycle.start();
    await vi.advanceTimersByTimeAsync(0);
    cycle.dispose();
    expect(appState.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(tasks.verify).toHaveBeenCalledTimes(1);
    // No timer is left armed, which says more than the silent 90 s: an interval that still ticked
    // without effect would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('authorizationCycleTasks', () => {
  it('logs failures of remote control and cache refresh with their own words, and swallows sync failures', async () => {
    const warn = vi.fn(async () => undefined);
    // Both log entries below must carry this text, so the cause of the failure is not replaced by
    // a general message.
    const broken = new Error('Archivio locale non leggibile');
    const services = {
      diagnostics: { warn },
      sessionStore: { getCachedSession: () => Promise.reject(broken) },
    } as unknown as AppServices;
    const tasks = authorizationCycleTasks(services);
    await expect(tasks.remoteControl()).resolves.toBeUndefined();
    await expect(
      tasks.refreshCaches({ endsAt: 0, between: async () => undefined }),
    ).resolves.toBeUndefined();
    await expect(tasks.syncQueues()).resolves.toBeUndefined();
    // The whole list of calls is compared, so an entry from the failed sync would break the test.
    expect(warn.mock.calls).toEqual([
      [
        'remote-control',
        'Ciclo controllo dispositivo non riuscito',
        { error: 'Archivio locale non leggibile' },
      ],
      [
        'sync',
        'Autorefresh cache offline non riuscito',
        { error: 'Archivio locale non leggibile' },
      ],
    ]);
  });
});
