/*
 * Pins down three timed or fallible steps of the app's start: the timeout wrapper, the
 * over-the-air update and the boot wait. Fake timers drive the first and last, so the tests name
 * the exact millisecond at which a promise settles; the update tests use mocked services and real
 * timers. `later` supplies tasks that resolve or reject after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdatesService } from '../platform/nativeModules';
import { waitForBoot } from './bootSequence';
import { checkAndApplyOtaUpdate, type OtaOutcome } from './otaUpdate';
import { withTimeout } from './withTimeout';

/**
 * The defaults describe a service with an update ready. Overrides are spread last, so an explicit
 * `isEnabled: undefined` does replace the default true, which the missing-flag case below needs.
 */
function updatesService(overrides: Partial<UpdatesService> = {}): UpdatesService {
  return {
    isEnabled: true,
    checkForUpdateAsync: vi.fn(async () => ({ isAvailable: true })),
    fetchUpdateAsync: vi.fn(async () => undefined),
    reloadAsync: vi.fn(async () => undefined),
    ...overrides,
  };
}

function later<T>(ms: number, outcome: 'resolve' | 'reject', value?: T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => (outcome === 'resolve' ? resolve(value as T) : reject(new Error('x'))), ms),
  );
}

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Tasks are given as functions because `later` must call `setTimeout` after `beforeEach` has put
  // the fake timers in; the table itself is built earlier.
  it.each<[string, () => Promise<string>, string, number]>([
    ['a task that wins', () => later(100, 'resolve', 'value'), 'value', 100],
    ['a task that fails at once', () => Promise.reject(new Error('boom')), 'fallback', 0],
    ['a task that fails before the limit', () => later(200, 'reject'), 'fallback', 200],
    ['a task that hangs', () => new Promise<string>(() => {}), 'fallback', 1000],
  ])('settles once for %s', async (_name, task, expected, settlesAt) => {
    const settled = vi.fn();
    void withTimeout(task(), 1000, 'fallback').then(settled);
    // Stops one millisecond short of the expected moment: for 200 it advances 199, checks for
    // silence, then advances 1. For 0 only pending promise callbacks run here.
    await vi.advanceTimersByTimeAsync(settlesAt === 0 ? 0 : settlesAt - 1);
    if (settlesAt > 0) expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledExactlyOnceWith(expected);
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toHaveBeenCalledTimes(1);
    // Zero timers left shows that a task settling first had its limit timer cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('checkAndApplyOtaUpdate', () => {
  // No case sets `reload`, so the failing restart is reached through the default of restarting.
  it.each<[string, UpdatesService | null, OtaOutcome]>([
    ['no service', null, 'disabled'],
    ['a disabled service', updatesService({ isEnabled: false }), 'disabled'],
    ['a service without the enabled flag', updatesService({ isEnabled: undefined }), 'disabled'],
    [
      'no update available',
      updatesService({ checkForUpdateAsync: async () => ({ isAvailable: false }) }),
      'no-update',
    ],
    [
      'a failing check',
      updatesService({ checkForUpdateAsync: () => Promise.reject(new Error('x')) }),
      'error',
    ],
    [
      'a failing download',
      updatesService({ fetchUpdateAsync: () => Promise.reject(new Error('x')) }),
      'error',
    ],
    [
      'a failing restart',
      updatesService({ reloadAsync: () => Promise.reject(new Error('x')) }),
      'error',
    ],
  ])('with %s gives "%s" and reports it once', async (_name, module, expected) => {
    const onOutcome = vi.fn();
    await expect(checkAndApplyOtaUpdate({ module, onOutcome })).resolves.toBe(expected);
    expect(onOutcome).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('downloads without restarting when reload is false, and says "applied"', async () => {
    const module = updatesService();
    await expect(checkAndApplyOtaUpdate({ module, reload: false })).resolves.toBe('applied');
    expect(module.fetchUpdateAsync).toHaveBeenCalledOnce();
    expect(module.reloadAsync).not.toHaveBeenCalled();
  });

  it('restarts into a downloaded update by default', async () => {
    const module = updatesService();
    await checkAndApplyOtaUpdate({ module });
    expect(module.reloadAsync).toHaveBeenCalledOnce();
  });

  // With no options the service is looked up, and finding none counts as disabled.
  it('is "disabled" when the host has no updates service', async () => {
    await expect(checkAndApplyOtaUpdate()).resolves.toBe('disabled');
  });
});

describe('boot wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The expected end is the later of the check settling and 1000 ms of splash in total, with 8000
  // for a check that hangs. A splash already shown for 400 leaves 600; at 1500 the minimum is
  // spent and the 300 ms check decides. A failed check ends the wait like a finished one.
  it.each<[string, () => Promise<OtaOutcome>, number, number]>([
    ['no updates service', async () => 'disabled', 0, 1000],
    ['a check that finds nothing after 300 ms', () => later(300, 'resolve', 'no-update'), 0, 1000],
    ['a check that fails at 2000 ms', () => later(2000, 'reject'), 0, 2000],
    ['a check that hangs', () => new Promise<OtaOutcome>(() => {}), 0, 8000],
    ['a splash painted 400 ms ago', async () => 'disabled', 400, 600],
    ['a splash painted 1500 ms ago', () => later(300, 'resolve', 'no-update'), 1500, 300],
  ])('with %s (shown for %i ms) ends at %i ms', async (_name, check, shownFor, endsAt) => {
    const done = vi.fn();
    void waitForBoot(check, shownFor).then(done);
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });
});
