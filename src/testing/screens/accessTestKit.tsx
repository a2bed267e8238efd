/*
 * Builds the app's access services over one memory store and renders a screen with them.
 * `makeAccessServices` wires the session, device and PIN stores, the vault and the lock to that
 * store and to one set of HMAC keys, while the gateway API and the log are mocks. A test usually
 * awaits `enroll` or `signIn` to seed the store, passes `services` to `renderScreen`, then reads
 * the store, the mocks or the returned navigation. `restart` imitates a reload between two
 * renders: stored values stay, the vault closes and the lock is reset.
 */
import type { ComponentProps, ReactElement } from 'react';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { render } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { vi } from 'vitest';
import { MobileApiError } from '../../gateway/errors';
import type { OperatorSession } from '../../gateway/operatorSession';
import { AccessLock } from '../../identity/accessLock';
import { AccessPinStore } from '../../identity/accessPinStore';
import {
  AndroidKeystoreDeviceSecurityService,
  DEVICE_SECURITY_STATE_KEY,
} from '../../identity/deviceSecurity';
import type { DiagnosticsSink } from '../../core/diagnosticsTypes';
import { DebugAndroidKeyStore, type AndroidKeyStore } from '../../identity/keyStores';
import { API_SESSION_KEY, OperatorSessionStore } from '../../identity/operatorSessionStore';
import { PinVault } from '../../identity/pinVault';
import { createMemoryPinVault } from '../identity/memoryPinVault';
import { AppServicesContext, type AppServices } from '../../services/appServices';
import { MemoryLocalStore } from '../../core/localStore';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;
type RouteValue = NonNullable<ComponentProps<typeof NavigationRouteContext.Provider>['value']>;

/**
 * Expiry of made and renewed sessions, far enough off that they count as current unless a test
 * overrides `expiresAt`.
 */
const FAR_FUTURE = '2099-01-01T00:00:00.000Z';

export function makeSession(overrides: Partial<OperatorSession> = {}): OperatorSession {
  return {
    accessToken: 'access-token',
    deviceId: 'device-1',
    domains: ['vora', 'lumo'],
    expiresAt: FAR_FUTURE,
    operatorEmail: 'giulia.ferri@velmora.example',
    operatorId: 'OP-0001',
    preferredDomain: 'vora',
    ...overrides,
  };
}

/**
 * The default `deviceId` equals that of `makeSession`, so record and session belong together;
 * override both to keep them matched. `keyAlias` stays the same whatever `deviceId` is given.
 */
export const activeDeviceRecord = (
  overrides: { fingerprint?: string; deviceId?: string } = {},
) => ({
  certificate: {
    fingerprint: overrides.fingerprint ?? 'ab12',
    serial: 'SER-42',
    status: 'ACTIVE',
  },
  deviceId: overrides.deviceId ?? 'device-1',
  deviceLabel: 'Tablet',
  environment: 'debug',
  keyAlias: 'orvo-mobile-debug-device-1',
  lastEnrollmentAt: '2024-05-01T08:00:00.000Z',
});

/**
 * Nests code and message under `error`, as the gateway's error body does. The path is the
 * enrolment one whichever call the test makes fail.
 */
export function gatewayError(status: number, code: string, message: string): MobileApiError {
  return new MobileApiError('/api/mobile/devices/enroll', status, { error: { code, message } });
}

/** What the browser's fetch throws when the gateway cannot be reached. */
export const networkDown = () => new TypeError('Failed to fetch');

/** Rounds of the PIN's key in screen tests: a derivation in rounds, made quick. */
const TEST_PIN_KEY_ITERATIONS = 20;

/**
 * Real stores on a memory store, with the gateway and the log as fakes: tests then look at what
 * was really stored. The PIN holds a vault (see `createMemoryPinVault`) unless `vault` is false,
 * which stands for a key store without one.
 */
export function makeAccessServices({ vault: withVault = true } = {}) {
  // The one store behind the vault and all three access stores, so what one writes the others and
  // the test can read.
  const store = new MemoryLocalStore();
  // Real HMAC keys in memory, so that PINs are checked as on a tablet.
  const hmacKeys = new DebugAndroidKeyStore();
  // Signs through `hmacKeys` directly because `keyStore`, built next, itself holds this vault.
  const pinVault = createMemoryPinVault((alias, message) => hmacKeys.hmacSha256(alias, message));
  const keyStore: AndroidKeyStore = {
    createDeviceKey: vi.fn(async ({ keyAlias }: { keyAlias: string }) => ({
      keyAlias,
      publicKeyPem: 'PUBLIC KEY',
      csrPem: 'CSR',
    })),
    deleteDeviceKey: vi.fn(async () => undefined),
    // These three use the same `hmacKeys` the vault signs with, so a key created or deleted here
    // is created or deleted for the vault too.
    createHmacKey: (alias) => hmacKeys.createHmacKey(alias),
    hmacSha256: (alias, message) => hmacKeys.hmacSha256(alias, message),
    deleteHmacKey: (alias) => hmacKeys.deleteHmacKey(alias),
    ...(withVault ? { pinVault } : {}),
  };
  // With `vault: false` this receives `undefined`, yet the `PinVault` is still built and handed to
  // the stores, so both settings run the same wiring. The returned `pinVault` is then connected to
  // nothing.
  const vault = new PinVault(store, keyStore.pinVault);
  // `enrollDevice` has no answer and returns `undefined` until a test gives it one; the others
  // succeed. `renewSession` keeps the session it is given and changes only its expiry.
  const api = {
    checkGatewayHealth: vi.fn(async () => undefined),
    recoverSession: vi.fn(async () => makeSession()),
    enrollDevice: vi.fn(),
    login: vi.fn(async () => makeSession()),
    renewSession: vi.fn(async (session: OperatorSession) => ({
      ...session,
      expiresAt: FAR_FUTURE,
    })),
  };
  const diagnostics = {
    debug: vi.fn<DiagnosticsSink['debug']>(async () => undefined),
    info: vi.fn<DiagnosticsSink['info']>(async () => undefined),
    warn: vi.fn<DiagnosticsSink['warn']>(async () => undefined),
    error: vi.fn<DiagnosticsSink['error']>(async () => undefined),
  };
  // 'debug' is also the `environment` that `activeDeviceRecord` stores.
  const deviceSecurity = new AndroidKeystoreDeviceSecurityService(store, keyStore, 'debug', {
    vault,
  });
  const sessionStore = new OperatorSessionStore(store, api, { vault });
  const pinStore = new AccessPinStore(store, keyStore, {
    vault,
    iterations: TEST_PIN_KEY_ITERATIONS,
  });
  // The stores take the vault in their constructors, so they can be registered with it only once
  // they exist.
  vault.keep(sessionStore);
  vault.keep(deviceSecurity);
  const accessLock = new AccessLock(pinStore);
  // Stands for the registries and the map tiles: what a reset of the access removes.
  const operatorCache = { clearCaches: vi.fn(async () => undefined) };
  // The cast hides that just these services are present: a screen that reads another one gets
  // `undefined`.
  const services = {
    accessCaches: [operatorCache],
    accessLock,
    api,
    deviceSecurity,
    diagnostics,
    pinStore,
    sessionStore,
  } as unknown as AppServices;
  // These are the same instances that `services` holds, so changing a mock on `api` after this
  // call also changes what a rendered screen gets.
  return {
    store,
    keyStore,
    vault,
    pinVault,
    operatorCache,
    /** What a reload leaves: the stored values and keys, with the vault closed again. */
    restart: async () => {
      // Awaited first, so that the lock is reset with the vault already closed.
      await vault.close();
      accessLock.reset();
    },
    api,
    diagnostics,
    deviceSecurity,
    sessionStore,
    pinStore,
    accessLock,
    services,
    // This and the next three go straight to the store, past the services: the readers show the
    // raw stored value.
    storedDevice: () => store.get(DEVICE_SECURITY_STATE_KEY),
    storedSession: () => store.get<OperatorSession>(API_SESSION_KEY),
    // Writes the record only: no device key is created and `api.enrollDevice` is not called. Await
    // it before rendering, or the screen may read an empty store.
    enroll: () => store.set(DEVICE_SECURITY_STATE_KEY, activeDeviceRecord()),
    signIn: (session: OperatorSession = makeSession()) => store.set(API_SESSION_KEY, session),
  };
}

/**
 * `addListener` records its listeners but never fires them; to imitate an event, a test takes the
 * listener from `addListener.mock.calls` and calls it.
 */
export function makeNavigation(canGoBack = false) {
  return {
    reset: vi.fn(),
    goBack: vi.fn(),
    canGoBack: vi.fn(() => canGoBack),
    isFocused: vi.fn(() => true),
    addListener: vi.fn(() => () => undefined),
    navigate: vi.fn(),
    dispatch: vi.fn(),
  };
}

type FakeNavigation = ReturnType<typeof makeNavigation>;

/**
 * Given up front because `SafeAreaProvider` renders its children only once it has measurements,
 * and no native side supplies them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 1280, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Supplies navigation and route through their contexts, without a navigation container, so
 * `navigate` or `reset` only record the call and the screen stays mounted.
 */
export function renderScreen(
  ui: ReactElement,
  services: AppServices,
  navigation: FakeNavigation = makeNavigation(),
  route: { name: string; params?: Record<string, unknown> } = { name: 'AccessScreen' },
) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppServicesContext.Provider value={services}>
        <NavigationContext.Provider value={navigation as unknown as Navigation}>
          <NavigationRouteContext.Provider
            value={{ key: `${route.name}-1`, ...route } as unknown as RouteValue}
          >
            {ui}
          </NavigationRouteContext.Provider>
        </NavigationContext.Provider>
      </AppServicesContext.Provider>
    </SafeAreaProvider>,
  );
  return { ...view, navigation };
}

/** The routes of each stack replacement, one text per reset. */
export function replacedRoutes(navigation: FakeNavigation): string[] {
  // A reset to routes `A` and `B` gives the text `A,B`; two resets give two texts in call order,
  // and none gives an empty array.
  return navigation.reset.mock.calls.map(([state]) =>
    (state as { routes: { name: string }[] }).routes.map((route) => route.name).join(),
  );
}
