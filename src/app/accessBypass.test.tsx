// Every way that once reached a home without the PIN, followed screen by screen as the navigator
// would: each must now stop at the PIN (or at enrollment, which needs a new QR).
import { act, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeAccessServices,
  makeSession,
  renderScreen,
  replacedRoutes,
} from '../testing/screens/accessTestKit';
import { ACCESS_PIN_STATE_KEY, fnv1aPinHash } from '../identity/accessPinStore';
import { DAMAGED_PIN_MESSAGE } from '../screens/access/pinWaitText';
import { DamagedStoredValueError } from '../core/damagedStoredValue';
import { DeviceEnrollmentScreen } from '../screens/access/DeviceEnrollmentScreen';
import { PinUnlockScreen } from '../screens/access/PinUnlockScreen';
import { AccessIssueScreen } from './AccessIssueScreen';
import { StartupScreen, STARTUP_WATCHDOG_MS, STARTUP_WATCHDOG_READ_MS } from './StartupScreen';

type Kit = ReturnType<typeof makeAccessServices>;

/**
 * These are the routes follow can render. A route with no entry here, such as a home, ends the
 * walk but still stands last in the visited list, so a way round the PIN shows up in the
 * comparison.
 */
const SCREENS: Record<string, ComponentType> = {
  Startup: StartupScreen,
  AccessIssue: AccessIssueScreen,
  PinUnlock: PinUnlockScreen,
  DeviceEnrollment: DeviceEnrollmentScreen,
};

beforeEach(() => {
  // The screens wait on watchdogs measured in seconds, and fake timers let a test cross those
  // waits at once and stop at an exact millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Stands for a read that hangs: it neither resolves nor rejects, so only a timer can move the
 * screen on.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/** The routes the app goes through from `route`, until a screen stays where it is. */
async function follow(kit: Kit, route = 'Startup'): Promise<string[]> {
  const visited = [route];
  // The start route counts as the first entry, so at most five screens are rendered. Two screens
  // that keep sending the user to each other end in a failed comparison instead of an endless
  // test.
  for (let current = route; SCREENS[current] && visited.length < 6;) {
    const Screen = SCREENS[current]!;
    const view = renderScreen(<Screen />, kit.services);
    // Waits out the watchdog, its extra read and 2 s more, so that a screen counts as settled only
    // after its slowest way out has had time to fire.
    await advance(STARTUP_WATCHDOG_MS + STARTUP_WATCHDOG_READ_MS + 2000);
    const next = replacedRoutes(view.navigation).at(-1);
    // The old screen leaves the document before the next one is rendered, as a real route
    // replacement would have it.
    view.unmount();
    if (next === undefined) break;
    visited.push(next);
    current = next;
  }
  return visited;
}

async function lockedTablet({ session = true } = {}) {
  const kit = makeAccessServices();
  await kit.enroll();
  if (session) await kit.signIn();
  await kit.pinStore.setPin('2468');
  // The restart comes after the PIN is stored, so each walk begins as a new start of a tablet that
  // already has one.
  await kit.restart();
  return kit;
}

describe('the PIN cannot be walked around', () => {
  it.each([
    {
      name: 'a truncated PIN record',
      prepare: (kit: Kit) => {
        // Bound before the spy replaces the method: the other keys still reach the real read, and
        // the mock does not call itself.
        const read = kit.store.get.bind(kit.store);
        // What the host's store reports for a text that is no longer JSON.
        const truncated = new DamagedStoredValueError(ACCESS_PIN_STATE_KEY, 'PIN', '{"salt":"x');
        vi.spyOn(kit.store, 'get').mockImplementation((key) =>
          key === ACCESS_PIN_STATE_KEY ? Promise.reject(truncated) : read(key),
        );
      },
      route: ['Startup', 'PinUnlock'],
    },
    {
      name: 'a PIN record of the wrong shape and no session',
      prepare: async (kit: Kit) => {
        await kit.store.remove('api_session');
        // Unlike the truncated text above, this record can be read as an object, but it has no
        // updatedAt, so the shape check has to catch it.
        await kit.store.set(ACCESS_PIN_STATE_KEY, { salt: 'x', hash: 'truncat' });
      },
      route: ['Startup', 'PinUnlock'],
    },
    {
      name: 'a session dropped while the PIN stays',
      prepare: (kit: Kit) => kit.sessionStore.clearSession(),
      route: ['Startup', 'PinUnlock'],
    },
    {
      name: 'a session read slower than the watchdog',
      prepare: (kit: Kit) => {
        // Only the first read is slow. Later reads use the real method, so the screen after
        // Startup gets its answer at normal speed.
        vi.spyOn(kit.sessionStore, 'getCachedSession').mockImplementationOnce(
          () => new Promise((resolve) => setTimeout(() => resolve(makeSession()), 6000)),
        );
      },
      route: ['Startup', 'AccessIssue', 'PinUnlock'],
    },
  ])('$name ends on the PIN', async ({ prepare, route }) => {
    const kit = await lockedTablet();
    await prepare(kit);
    // The whole list is compared, so an extra stop on the way fails the test as well as a wrong
    // last screen.
    await expect(follow(kit)).resolves.toEqual(route);
  });

  it('a store that never answers still leaves the start-up, for enrollment', async () => {
    const kit = await lockedTablet();
    vi.spyOn(kit.sessionStore, 'getCachedSession').mockImplementation(never);
    vi.spyOn(kit.deviceSecurity, 'getState').mockImplementation(never);
    const { navigation } = renderScreen(<StartupScreen />, kit.services);
    // Stops 1 ms short of both limits together, to show that the start-up does not give up early;
    // the next 50 ms carry it past them.
    await advance(STARTUP_WATCHDOG_MS + STARTUP_WATCHDOG_READ_MS - 1);
    expect(navigation.reset).not.toHaveBeenCalled();
    await advance(50);
    expect(replacedRoutes(navigation)).toEqual(['DeviceEnrollment']);
  });

  it.each([
    { attack: 'the PIN record deleted', forged: undefined },
    {
      attack: 'an old-form record of "0000" written in its place',
      forged: { salt: 's', hash: fnv1aPinHash('s', '0000'), updatedAt: '2026-01-01T00:00:00.000Z' },
    },
  ])('$attack stops on the PIN, which then opens nothing', async ({ forged }) => {
    const kit = await lockedTablet();
    if (forged) await kit.store.set(ACCESS_PIN_STATE_KEY, forged);
    else await kit.store.remove(ACCESS_PIN_STATE_KEY);
    await expect(follow(kit)).resolves.toEqual(['Startup', 'PinUnlock']);

    const unlock = renderScreen(<PinUnlockScreen />, kit.services);
    // This is the very PIN the forged record was hashed from. A refusal here therefore means that
    // the record itself is not accepted, not that the PIN was mistyped.
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '0000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sblocca' }));
    await advance(100);
    expect(screen.getByText(DAMAGED_PIN_MESSAGE)).toBeTruthy();
    expect(unlock.navigation.reset).not.toHaveBeenCalled();
    expect(kit.accessLock.isUnlocked()).toBe(false);
  });

  it('"Riconfigura tablet" leaves only enrollment at the next start', async () => {
    const kit = await lockedTablet();
    const unlock = renderScreen(<PinUnlockScreen />, kit.services);
    fireEvent.click(screen.getByRole('button', { name: 'Riconfigura tablet' }));
    await advance(100);
    // A string name has to match in full, so this finds the confirming button and not "Riconfigura
    // tablet", which opened the question.
    fireEvent.click(screen.getByRole('button', { name: 'Riconfigura' }));
    await advance(100);
    expect(replacedRoutes(unlock.navigation)).toEqual(['DeviceEnrollment']);
    unlock.unmount();
    await expect(follow(kit)).resolves.toEqual(['Startup', 'DeviceEnrollment']);
  });
});
