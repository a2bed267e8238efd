/*
 * Drives AccessLock through idle time, background stays, resets and a missing PIN, with no real
 * waiting. The lock's clock reads the faked Date.now, so advancing the timers moves the clock
 * along with them, while setting the system time moves the clock alone. Cases about time away
 * depend on that difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_IDLE_LOCK_MS, AccessLock } from './accessLock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The lock starts closed, as at an app start; `changes` counts how often the relocked state flips.
 */
function setup(configured = true) {
  const pinStore = { isConfigured: vi.fn(async () => configured) };
  const lock = new AccessLock(pinStore, { clock: () => Date.now() });
  const changes = vi.fn();
  lock.subscribe(changes);
  return { lock, pinStore, changes };
}

/**
 * The async form also lets pending promises settle, which the lock needs: once its timer fires, it
 * awaits isConfigured before it closes.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('AccessLock', () => {
  it('asks for the PIN at every start while one is configured, and not without one', async () => {
    await expect(setup(true).lock.needsUnlock()).resolves.toBe(true);
    await expect(setup(false).lock.needsUnlock()).resolves.toBe(false);
    const { lock } = setup(true);
    lock.markUnlocked();
    await expect(lock.needsUnlock()).resolves.toBe(false);
  });

  it('closes again after the idle time without a touch, each touch starting it anew', async () => {
    const { lock, changes } = setup();
    lock.markUnlocked();
    await advance(ACCESS_IDLE_LOCK_MS - 1000);
    lock.noteActivity();
    // 299 s have passed before the touch and 299.999 s after it, so a timer not restarted by the
    // touch would have closed the lock long before this point.
    await advance(ACCESS_IDLE_LOCK_MS - 1);
    expect(lock.isRelocked()).toBe(false);
    await advance(1);
    expect(lock.isRelocked()).toBe(true);
    expect(lock.isUnlocked()).toBe(false);
    // Unlocking notifies nobody here, since the relocked state was already false; the single call
    // comes from the closing.
    expect(changes).toHaveBeenCalledTimes(1);
    await expect(lock.needsUnlock()).resolves.toBe(true);
  });

  // In the rows, 120 s + 240 s = 360 s is past the 300 s limit, so the lock closes on return,
  // while 60 s + 200 s = 260 s leaves 40 s to run.
  it.each([
    { name: 'away just over the idle time', idleMs: 0, awayMs: ACCESS_IDLE_LOCK_MS + 1, leftMs: 0 },
    // The idle time counts from the last touch, not from the return.
    { name: 'idle 120 s, then away 240 s', idleMs: 120_000, awayMs: 240_000, leftMs: 0 },
    { name: 'idle 60 s, then away 200 s', idleMs: 60_000, awayMs: 200_000, leftMs: 40_000 },
    { name: 'away a minute', idleMs: 0, awayMs: 60_000, leftMs: ACCESS_IDLE_LOCK_MS - 60_000 },
  ])('$name: closes $leftMs ms after the return', async ({ idleMs, awayMs, leftMs }) => {
    const { lock } = setup();
    lock.markUnlocked();
    await advance(idleMs);
    lock.noteAppState('background');
    // Timers of a backgrounded app may not run at all; only the clock tells the time away.
    vi.setSystemTime(Date.now() + awayMs);
    lock.noteAppState('active');
    // Closing on return is asynchronous as well; advancing by zero lets it finish without using up
    // any idle time.
    await advance(0);
    expect(lock.isRelocked()).toBe(leftMs === 0);
    if (leftMs > 0) {
      await advance(leftMs - 1);
      expect(lock.isRelocked()).toBe(false);
      await advance(1);
      expect(lock.isRelocked()).toBe(true);
    }
  });

  it('lets background work run only once past the PIN in this run, or without a PIN', async () => {
    const locked = setup();
    await expect(locked.lock.hasBeenOpened()).resolves.toBe(false);
    locked.lock.markUnlocked();
    await advance(ACCESS_IDLE_LOCK_MS);
    // Closed again over the screens, the cycles go on.
    expect(locked.lock.isRelocked()).toBe(true);
    await expect(locked.lock.hasBeenOpened()).resolves.toBe(true);
    locked.lock.reset();
    await expect(locked.lock.hasBeenOpened()).resolves.toBe(false);
    await expect(setup(false).lock.hasBeenOpened()).resolves.toBe(true);
  });

  it('does not close while the operator is not past it, nor without a PIN', async () => {
    const before = setup();
    // No timer runs before the first unlock, and the return to the foreground stops early while
    // the lock is not open.
    await advance(ACCESS_IDLE_LOCK_MS * 2);
    before.lock.noteAppState('background');
    vi.setSystemTime(Date.now() + ACCESS_IDLE_LOCK_MS * 2);
    before.lock.noteAppState('active');
    await advance(0);
    expect(before.lock.isRelocked()).toBe(false);

    const withoutPin = setup(false);
    withoutPin.lock.markUnlocked();
    // The timer does fire here, but the lock finds no PIN configured and stays open.
    await advance(ACCESS_IDLE_LOCK_MS);
    expect(withoutPin.lock.isRelocked()).toBe(false);
    expect(withoutPin.lock.isUnlocked()).toBe(true);
  });

  it('lifts on the right PIN and drops everything on a reset', async () => {
    const { lock } = setup();
    lock.markUnlocked();
    await advance(ACCESS_IDLE_LOCK_MS);
    expect(lock.isRelocked()).toBe(true);
    lock.markUnlocked();
    expect(lock.isRelocked()).toBe(false);
    lock.reset();
    // The second unlock started a new idle timer; the reset must cancel it, so twice the idle time
    // passes without the lock closing over the screens.
    await advance(ACCESS_IDLE_LOCK_MS * 2);
    expect(lock.isRelocked()).toBe(false);
    expect(lock.isUnlocked()).toBe(false);
  });
});
