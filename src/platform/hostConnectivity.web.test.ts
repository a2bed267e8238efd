import { watchHostOffline } from './hostConnectivity.web';

/**
 * A real EventTarget delivers the events; only navigator.onLine is added, and it stays fixed, so
 * later losses are told by events alone.
 */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  return Object.assign(target, { navigator: { onLine } as Navigator }) as unknown as Window;
}

describe('watchHostOffline on the web host', () => {
  it('tells at once when the browser starts without network, and on every loss after', () => {
    const view = fakeWindow(false);
    const onOffline = vi.fn();
    const stop = watchHostOffline(onOffline, view);
    expect(onOffline).toHaveBeenCalledTimes(1);
    view.dispatchEvent(new Event('offline'));
    expect(onOffline).toHaveBeenCalledTimes(2);
    // Coming back online proves nothing about the gateway: only its answers do.
    view.dispatchEvent(new Event('online'));
    stop();
    view.dispatchEvent(new Event('offline'));
    // Still two: neither the online event nor the loss after stop reached the callback.
    expect(onOffline).toHaveBeenCalledTimes(2);
  });

  it('says nothing while the browser has network', () => {
    const onOffline = vi.fn();
    watchHostOffline(onOffline, fakeWindow(true));
    expect(onOffline).not.toHaveBeenCalled();
  });
});
