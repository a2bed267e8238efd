/*
 * Checks the root stack with each route's component replaced by one that prints its route name, so
 * the tests see which screen is open and nothing of what it does. renderNavigator mounts the
 * navigator on the shared rootNavigationRef, then a test moves it through the reset helpers, the
 * ref or the back button. Results are read from the rendered text and from the stack's own state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { RootNavigator } from './RootNavigator';
import {
  resetRoot,
  resetRootToDeviceEnrollment,
  rootNavigationRef,
} from '../navigation/rootNavigation';
import { ROUTE_NAMES } from '../navigation/routes';
import { screens as appScreens, type ScreenTable } from './screenTable';

function TestScreen() {
  return <Text>{`screen ${useRoute().name}`}</Text>;
}

/**
 * The table is copied first, so the stubs written by the loop don't replace the real components in
 * the shared one.
 */
const testScreens: ScreenTable = { ...appScreens };
for (const name of ROUTE_NAMES) testScreens[name] = TestScreen;

async function renderNavigator() {
  render(
    <NavigationContainer ref={rootNavigationRef}>
      <RootNavigator screens={testScreens} />
    </NavigationContainer>,
  );
  // Without this wait a test could ask for a reset too early and have it dropped.
  await waitFor(() => expect(rootNavigationRef.isReady()).toBe(true));
}

/**
 * Bottom of the stack first; an empty list while there is no root state yet.
 */
const currentRoutes = () =>
  (rootNavigationRef.getRootState()?.routes ?? []).map((route) => route.name);

describe('RootNavigator', () => {
  it('drops a reset asked before the navigator is ready and never replays it', async () => {
    // Both resets must come before the render, as this test is about a ref with no navigator
    // behind it.
    expect(rootNavigationRef.isReady()).toBe(false);
    resetRoot('VoraHome');
    resetRootToDeviceEnrollment();
    await renderNavigator();
    expect(await screen.findByText('screen Startup')).toBeTruthy();
    expect(currentRoutes()).toEqual(['Startup']);
    expect(screen.queryByText('screen VoraHome')).toBeNull();
    expect(screen.queryByText('screen DeviceEnrollment')).toBeNull();
  });

  it('opens Startup without a header', async () => {
    await renderNavigator();
    expect(await screen.findByText('screen Startup')).toBeTruthy();
    // The stub prints plain text, so a heading could only come from the header.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByLabelText('Indietro')).toBeNull();
  });

  it('shows the title without a back button on a screen placed alone, and one after a push', async () => {
    await renderNavigator();
    act(() => resetRoot('VoraHome'));
    expect(await screen.findByText('screen VoraHome')).toBeTruthy();
    expect(currentRoutes()).toEqual(['VoraHome']);
    expect(screen.getByRole('heading').textContent).toBe('VORA');
    expect(screen.queryByLabelText('Indietro')).toBeNull();

    act(() => rootNavigationRef.navigate('LumoPlantDetail', { plantId: 'P-1' }));
    expect(await screen.findByText('screen LumoPlantDetail')).toBeTruthy();
    // The screen underneath may stay mounted with its own heading, so the new title only has to be
    // among those found.
    await waitFor(() =>
      expect(screen.getAllByRole('heading').map((header) => header.textContent)).toContain(
        'Scheda impianto',
      ),
    );
    const back = screen.getByRole('button', { name: 'Indietro' });
    expect(back.textContent).toBe('‹');

    fireEvent.click(back);
    await waitFor(() => expect(currentRoutes()).toEqual(['VoraHome']));
    await waitFor(() => expect(screen.queryByLabelText('Indietro')).toBeNull());
  });

  it('resets to the enrollment screen once ready', async () => {
    await renderNavigator();
    // The push makes the stack two deep, which shows that the reset drops what was there and
    // doesn't add to it.
    act(() => rootNavigationRef.navigate('PinSetup'));
    act(() => resetRootToDeviceEnrollment());
    await waitFor(() => expect(currentRoutes()).toEqual(['DeviceEnrollment']));
    expect(await screen.findByText('screen DeviceEnrollment')).toBeTruthy();
  });
});
