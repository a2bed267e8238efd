/*
 * Drives the hook inside a small probe component, with a store that can announce changes on demand
 * and loads that end on demand. The tests interleave the two by hand, then count loads to see
 * which changes were merged and when a reload promise settles. The last test uses mocked promises
 * instead, to cover a rejected load and the end of the subscription.
 */
import { act } from '@testing-library/react';
import { renderWithServices, settle } from '../testing/screenHarness';
import { useReloadWhileShown } from './useReloadWhileShown';

function changingStore() {
  // A set lets the unsubscribe function drop exactly its own listener, and its size shows whether
  // one was left behind.
  const listeners = new Set<() => void>();
  return {
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    change: () => listeners.forEach((listener) => listener()),
    listening: () => listeners.size,
  };
}

/** Loads that end only when the test says so, in the order they began. */
function heldLoads() {
  // Each load parks its resolver here, so a load stays running until endNext takes the oldest one
  // out.
  const ends: (() => void)[] = [];
  const load = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        ends.push(resolve);
      }),
  );
  const endNext = async () => {
    // Ending the load inside act lets the follow-up work, such as the start of a queued load,
    // finish before the test looks again.
    await act(async () => {
      ends.shift()?.();
      await settle();
    });
  };
  return { load, endNext };
}

function mount(store: ReturnType<typeof changingStore>, load: () => Promise<void>) {
  // Every render adds the function the hook returned, and reload calls the newest one.
  const reloads: (() => Promise<void>)[] = [];
  function Probe() {
    reloads.push(useReloadWhileShown(store, load));
    return null;
  }
  const { view } = renderWithServices(<Probe />, {}, { name: 'Probe' });
  return { view, reload: () => reloads.at(-1)!() };
}

describe('useReloadWhileShown', () => {
  it('loads on showing and once more after the changes that came during a load', async () => {
    const store = changingStore();
    const { load, endNext } = heldLoads();
    mount(store, load);
    expect(load).toHaveBeenCalledTimes(1);

    // A send tells of every step: three changes while the first reading runs.
    act(() => {
      // All three changes fall inside the first load, so they share one queued load: the count
      // stays 1 now, reaches 2 when the first ends, and stays 2 after that.
      store.change();
      store.change();
      store.change();
    });
    expect(load).toHaveBeenCalledTimes(1);
    await endNext();
    expect(load).toHaveBeenCalledTimes(2);
    await endNext();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("settles the screen's own reload after a load begun after the call", async () => {
    const store = changingStore();
    const { load, endNext } = heldLoads();
    const { reload } = mount(store, load);
    let settled = false;
    // The load started on showing is still running here, so this promise belongs to the queued
    // one: ending the first load must leave it unsettled.
    void reload().then(() => {
      settled = true;
    });
    await endNext();
    expect(settled).toBe(false);
    await endNext();
    expect(settled).toBe(true);
  });

  it('keeps on after a failed load, and stops listening once the screen goes', async () => {
    const store = changingStore();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('illeggibile'))
      .mockResolvedValue(undefined);
    const { view } = mount(store, load);
    await act(settle);
    // The first load has rejected by now. A second call after this change proves that the failure
    // neither blocked the hook nor ended its listening.
    act(() => store.change());
    await act(settle);
    expect(load).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(store.listening()).toBe(0);
  });
});
