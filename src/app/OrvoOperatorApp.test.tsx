/*
 * Checks that the boot root swaps the splash for the body at the right moment, that the logo is
 * sized correctly, and that `useIsOffline` follows the connectivity tracker. The boot tests pass
 * their own `boot` and `body`, so the real boot wait and service container do not run.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { ConnectivityContext, useIsOffline } from '../services/ConnectivityContext';
import { ConnectivityTracker } from '../core/connectivity';
import { BootRoot } from './OrvoOperatorApp';
import { zyrLogoSize } from '../ui/ZyrLogo';

/**
 * A promise executor runs synchronously, so `resolve` is already assigned when this returns; the
 * `!` tells TypeScript so. The test can then end the boot wait at a moment of its choosing.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('boot root', () => {
  it('shows the splash until the boot wait ends, then the body', async () => {
    const boot = deferred();
    render(<BootRoot boot={() => boot.promise} body={() => <Text>Corpo applicazione</Text>} />);
    for (const text of [
      'Tablet operatore',
      'VORA + LUMO',
      'Velmora',
      'Orvo Mobile',
      'Avvio workspace',
      'in corso',
      'Certificati',
      'OTA',
      'Sessione',
      'Preparazione ambiente operativo',
    ]) {
      // `getByText` throws on no match and on several, so each text must appear exactly once.
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Corpo applicazione')).toBeNull();
    await act(async () => boot.resolve());
    expect(await screen.findByText('Corpo applicazione')).toBeTruthy();
    expect(screen.queryByText('Avvio workspace')).toBeNull();
  });

  it('ignores a boot wait that ends after the root was taken down', async () => {
    const boot = deferred();
    let bodyShown = false;
    const view = render(
      <BootRoot
        boot={() => boot.promise}
        body={() => {
          // `body` is called only while rendering with the boot wait over, so this flag records
          // whether that render ever happened.
          bodyShown = true;
          return null;
        }}
      />,
    );
    view.unmount();
    await act(async () => boot.resolve());
    expect(bodyShown).toBe(false);
  });

  // The `undefined` row covers the default width.
  it.each([
    [undefined, 210, 139],
    [164, 164, 108],
    [228, 228, 150],
  ])('sizes the logo at width %s as %i by %i', (width, w, h) => {
    expect(zyrLogoSize(width)).toEqual({ width: w, height: h });
  });
});

function OfflineFlag() {
  return <Text>{useIsOffline() ? 'offline' : 'online'}</Text>;
}

describe('useIsOffline', () => {
  it('is false outside the container', () => {
    render(<OfflineFlag />);
    expect(screen.getByText('online')).toBeTruthy();
  });

  it('follows the published tracker', () => {
    const tracker = new ConnectivityTracker();
    render(
      <ConnectivityContext.Provider value={tracker}>
        <OfflineFlag />
      </ConnectivityContext.Provider>,
    );
    // The tracker changes outside React, so `act` is needed to have the re-render done before the
    // next line looks.
    act(() => tracker.setOffline(true));
    expect(screen.getByText('offline')).toBeTruthy();
    act(() => tracker.setOffline(false));
    expect(screen.getByText('online')).toBeTruthy();
  });
});
