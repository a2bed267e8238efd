/*
 * Tests the layer that covers the app with the PIN screen after too long without use, rendered
 * around a small form on an enrolled, signed-in and unlocked tablet. Fake timers move the idle
 * time, and a hand-driven app state source plays the trip to the background and back. The PIN
 * check ends outside the fake clock, so tests that enter a PIN poll with until instead of only
 * advancing the timers.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { TextInput } from 'react-native';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_IDLE_LOCK_MS } from '../identity/accessLock';
import { makeAccessServices, renderScreen } from '../testing/screens/accessTestKit';
import { AccessLockLayer } from './AccessLockLayer';
import type { AppStateSource } from './container/authorizationCycle';
import { PinUnlockScreen } from './screenTable';
import { REAL_TIME_WAIT } from '../testing/busyMachine';

// The app fetches the unlock screen's code during the splash, long before any lock closes.
beforeAll(() => PinUnlockScreen.preload());
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, and act applies the React updates they
 * cause before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// The PIN check runs in WebCrypto, which answers in real time, not in the timers' time.
const until = (assertion: () => void) =>
  vi.waitFor(async () => {
    await advance(0);
    assertion();
  }, REAL_TIME_WAIT);

/**
 * The text lives in this component's own state, so a remount would empty the field. Finding it
 * intact shows that the layer kept the form mounted.
 */
function HalfFilledForm() {
  const [note, setNote] = useState('');
  return <TextInput aria-label="Nota" value={note} onChangeText={setNote} />;
}

/**
 * Keeps the last listener it was given, and change calls it inside act. Before the layer
 * subscribes, change has no effect.
 */
function appStateSource() {
  let listener: (state: string) => void = () => undefined;
  const source: AppStateSource = {
    currentState: 'active',
    addEventListener: (_type, given) => {
      listener = given;
      return { remove: () => undefined };
    },
  };
  return { source, change: (state: string) => act(() => listener(state)) };
}

/**
 * The PIN and the unlocked mark are set before the render, so the layer starts open. The fake
 * clock stands still during this setup, which lets a test check the idle limit to the millisecond.
 */
async function unlockedTablet() {
  const kit = makeAccessServices();
  await kit.enroll();
  await kit.signIn();
  await kit.pinStore.setPin('2468');
  kit.accessLock.markUnlocked();
  const appState = appStateSource();
  const view = renderScreen(
    <AccessLockLayer appState={appState.source}>
      <HalfFilledForm />
    </AccessLockLayer>,
    kit.services,
  );
  fireEvent.change(screen.getByLabelText('Nota'), { target: { value: 'Lettura 1234' } });
  return { kit, appState, ...view };
}

const lockShown = () => screen.queryByRole('heading', { name: 'Sblocca' }) !== null;

describe('AccessLockLayer', () => {
  it('covers the screens after the idle time and gives them back, as they were, on the PIN', async () => {
    const { navigation } = await unlockedTablet();
    await advance(ACCESS_IDLE_LOCK_MS - 1);
    expect(lockShown()).toBe(false);
    await advance(1);
    expect(lockShown()).toBe(true);
    // Still there, with what was typed, but out of sight and out of reach.
    const hidden = screen.getByLabelText('Nota').closest('[aria-hidden="true"]') as HTMLElement;
    expect(getComputedStyle(hidden).display).toBe('none');

    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sblocca' }));
    await until(() => expect(lockShown()).toBe(false));
    expect((screen.getByLabelText('Nota') as HTMLInputElement).value).toBe('Lettura 1234');
    expect(screen.getByLabelText('Nota').closest('[aria-hidden="true"]')).toBeNull();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('counts any touch or key as use of the app', async () => {
    await unlockedTablet();
    // Both events come 1000 ms before the limit and must restart the count. By the last check
    // almost three idle periods have passed, yet no single gap has reached one.
    for (const event of ['pointerDown', 'keyDown'] as const) {
      await advance(ACCESS_IDLE_LOCK_MS - 1000);
      fireEvent[event](screen.getByLabelText('Nota'));
    }
    await advance(ACCESS_IDLE_LOCK_MS - 1000);
    expect(lockShown()).toBe(false);
  });

  it('closes on the return from a long stay in the background', async () => {
    const { appState } = await unlockedTablet();
    await appState.change('background');
    // Moves the clock without firing timers, so the lock has to come from the time found on
    // return, not from an idle timer that ran out.
    vi.setSystemTime(Date.now() + ACCESS_IDLE_LOCK_MS + 1);
    await appState.change('active');
    await advance(0);
    expect(lockShown()).toBe(true);
  });

  it('stays closed on a wrong PIN', async () => {
    await unlockedTablet();
    await advance(ACCESS_IDLE_LOCK_MS);
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '1357' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sblocca' }));
    // The error text shows that the check has ended; only then does a lock still on screen mean
    // the PIN was refused.
    await until(() => expect(screen.getByText('PIN non corretto. Riprova.')).toBeTruthy());
    expect(lockShown()).toBe(true);
  });
});
