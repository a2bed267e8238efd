/*
 * Runs the start-up screen on fake timers and checks which route it puts on the stack, and how
 * many times. startWith prepares the stored state, single reads are then made slow or failing with
 * spies, and advance moves the clock past the reads or the watchdog. The cases cover the normal
 * choice, the watchdog's choice, a tie between them, failed reads and an unmount.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatorSession } from '../gateway/operatorSession';
import {
  makeAccessServices,
  makeSession,
  renderScreen,
  replacedRoutes,
} from '../testing/screens/accessTestKit';
import { StartupScreen, STARTUP_TIMEOUT_MESSAGE, STARTUP_WATCHDOG_MS } from './StartupScreen';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, which the chained reads need; act
 * applies the state updates they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

async function startWith({
  enrolled,
  session,
  pin,
}: {
  enrolled: boolean;
  session?: OperatorSession;
  pin: boolean;
}) {
  const kit = makeAccessServices();
  if (enrolled) await kit.enroll();
  if (session) await kit.signIn(session);
  if (pin) await kit.pinStore.setPin('2468');
  // Comes after every write, and the tests take kit.services only once it is over.
  await kit.restart();
  return kit;
}

describe('StartupScreen', () => {
  it.each([
    ['a session and a PIN', { enrolled: true, session: makeSession(), pin: true }, 'PinUnlock'],
    [
      'a LUMO session without PIN',
      { enrolled: true, session: makeSession({ domains: ['lumo'] }), pin: false },
      'LumoHome',
    ],
    ['no session on an enrolled tablet', { enrolled: true, pin: false }, 'AccessIssue'],
    // What the PIN seals opens only past it, so the PIN comes before any recovery.
    ['no session but a PIN', { enrolled: true, pin: true }, 'PinUnlock'],
    ['no session and no certificate', { enrolled: false, pin: false }, 'DeviceEnrollment'],
  ])('with %s goes to %s without waiting for the watchdog', async (_name, state, route) => {
    const kit = await startWith(state);
    const { navigation } = renderScreen(<StartupScreen />, kit.services);
    await advance(100);
    expect(replacedRoutes(navigation)).toEqual([route]);
    // Twice the watchdog's time goes by, so a timer left running would show up as a second route.
    await advance(STARTUP_WATCHDOG_MS * 2);
    expect(replacedRoutes(navigation)).toEqual([route]);
  });

  it('lets the watchdog decide by the certificate when the session read takes 6 s, and ignores it after', async () => {
    // With these three the normal choice would be PinUnlock; AccessIssue below therefore proves
    // that the watchdog decided, from the certificate alone.
    const kit = await startWith({ enrolled: true, session: makeSession(), pin: true });
    vi.spyOn(kit.sessionStore, 'getCachedSession').mockImplementation(() =>
      later(6000, makeSession()),
    );
    const { navigation } = renderScreen(<StartupScreen />, kit.services);

    await advance(STARTUP_WATCHDOG_MS - 1);
    expect(navigation.reset).not.toHaveBeenCalled();
    await advance(1);
    expect(screen.getByText(STARTUP_TIMEOUT_MESSAGE)).toBeTruthy();
    await advance(50);
    expect(replacedRoutes(navigation)).toEqual(['AccessIssue']);
    // The clock is now at 7550 ms, past the session read's 6000, so the late answer has arrived
    // and changed nothing.
    await advance(3000);
    expect(replacedRoutes(navigation)).toEqual(['AccessIssue']);
  });

  it('replaces the stack once when the reads finish in the instant the watchdog fires', async () => {
    const kit = await startWith({ enrolled: false, session: makeSession(), pin: false });
    // Read before the spy is set, as afterwards the same call would give the delayed promise.
    const cached = await kit.sessionStore.getCachedSession();
    vi.spyOn(kit.sessionStore, 'getCachedSession').mockImplementation(() =>
      later(STARTUP_WATCHDOG_MS, cached),
    );
    const { navigation } = renderScreen(<StartupScreen />, kit.services);
    await advance(STARTUP_WATCHDOG_MS + 100);
    // Only the count is checked, since either path may win the tie.
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  it('shows a failed read of the PIN, then asks for the PIN', async () => {
    const kit = await startWith({ enrolled: true, pin: false });
    // No PIN is set here: PinUnlock comes only from the failed read being counted as a PIN.
    vi.spyOn(kit.pinStore, 'isConfigured').mockRejectedValue(
      new Error('Archivio locale illeggibile'),
    );
    const { navigation } = renderScreen(<StartupScreen />, kit.services);
    await advance(0);
    expect(screen.getByText('Archivio locale illeggibile')).toBeTruthy();
    await advance(50);
    expect(replacedRoutes(navigation)).toEqual(['PinUnlock']);
  });

  it('leaves for enrollment when not even the device state can be read', async () => {
    const kit = await startWith({ enrolled: true, pin: false });
    vi.spyOn(kit.deviceSecurity, 'getState').mockRejectedValue(new Error('Keystore bloccato'));
    const { navigation } = renderScreen(<StartupScreen />, kit.services);
    // 50 ms is far short of the watchdog, so the failed read itself led here, although the tablet
    // is enrolled.
    await advance(50);
    expect(replacedRoutes(navigation)).toEqual(['DeviceEnrollment']);
  });

  it('does nothing once it has gone away', async () => {
    const kit = await startWith({ enrolled: true, session: makeSession(), pin: true });
    vi.spyOn(kit.sessionStore, 'getCachedSession').mockImplementation(() => later(6000, undefined));
    const { navigation, unmount } = renderScreen(<StartupScreen />, kit.services);
    unmount();
    // Passes both the watchdog at 4500 ms and the session read at 6000 ms.
    await advance(7000);
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});
