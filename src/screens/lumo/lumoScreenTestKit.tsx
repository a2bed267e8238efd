/** Renders a LUMO screen with a real in-memory LUMO store, fake services and a fake navigator. */
import type { ComponentProps, ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { OperatorSession } from '../../gateway/operatorSession';
import { LumoOfflineStore } from '../../offline/lumoOfflineStore';
import type { LumoRecord } from '../../offline/lumoRecords';
import { emptyRegistry, fakeLumoApi, type FakeLumoRegistry } from '../../offline/lumoTestGateway';
import { AppServicesContext, type AppServices } from '../../services/appServices';
import { MemoryLocalStore } from '../../services/localStore';

/**
 * The casts in renderLumoScreen need the type each context holds, so both aliases are read off the
 * provider's value prop, with null and undefined taken out.
 */
type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;
type Route = NonNullable<ComponentProps<typeof NavigationRouteContext.Provider>['value']>;

export const GATEWAY_URL = 'https://gateway.velmora.example';

export const LUMO_SESSION: OperatorSession = {
  accessToken: 'token-lumo',
  deviceId: 'device-1',
  operatorId: 'op-1',
  domains: ['lumo'],
};

export interface FakeLumoServicesOptions {
  /**
   * Left out, the operator is LUMO_SESSION; null means that no operator is signed in.
   */
  session?: OperatorSession | null;
  registry?: Partial<FakeLumoRegistry>;
}

export function makeLumoServices({ session, registry }: FakeLumoServicesOptions = {}) {
  // Null has to be tested before the ?? fallback, which would otherwise turn "no session" into the
  // default one.
  const current = session === null ? undefined : (session ?? LUMO_SESSION);
  // The returned store and the offline store share this one instance, so what a test writes
  // through either is visible to the other.
  const store = new MemoryLocalStore();
  const gateway = fakeLumoApi({ ...emptyRegistry(), ...registry });
  return {
    store,
    lumoOffline: new LumoOfflineStore(store),
    sessionStore: {
      getSession: vi.fn(async () => current),
      getCachedSession: vi.fn(async () => current),
    },
    api: { ...gateway, createLumoFault: vi.fn(async () => ({ status: 'ACCEPTED' })) },
    config: { apiBaseUrl: GATEWAY_URL },
  };
}

/**
 * Derived from the factory, so the vi.fn members keep their mock types and tests can inspect their
 * calls.
 */
export type FakeLumoServices = ReturnType<typeof makeLumoServices>;

export function makeNavigation() {
  return {
    navigate: vi.fn(),
    goBack: vi.fn(),
    reset: vi.fn(),
    setOptions: vi.fn(),
    dispatch: vi.fn(),
    isFocused: () => true,
    addListener: vi.fn(() => () => undefined),
  };
}

export function renderLumoScreen(
  ui: ReactElement,
  services: FakeLumoServices,
  route: { name: string; params?: Record<string, unknown> },
) {
  // Made afresh for each render and handed back, so calls recorded for one screen do not show up
  // in another test.
  const navigation = makeNavigation();
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 1280, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppServicesContext.Provider value={services as unknown as AppServices}>
        <NavigationContext.Provider value={navigation as unknown as Navigation}>
          <NavigationRouteContext.Provider
            value={{ key: `${route.name}-1`, ...route } as unknown as Route}
          >
            {ui}
          </NavigationRouteContext.Provider>
        </NavigationContext.Provider>
      </AppServicesContext.Provider>
    </SafeAreaProvider>,
  );
  return { navigation, view };
}

/** Lets the screen's pending promise chains run to their end. */
export async function settle(): Promise<void> {
  // Each round lets React apply what has resolved so far, so a load that starts after a re-render
  // gets a later round. The count is fixed at eight; no timer is waited for.
  for (let i = 0; i < 8; i += 1) {
    await act(async () => undefined);
  }
}

export function makePlant(index: number, overrides: LumoRecord = {}): LumoRecord {
  // Index 7 gives "07", hence P07 and C-07. Padding keeps text order equal to number order up to
  // 99; 100 stays as it is.
  const number = String(index).padStart(2, '0');
  return {
    id: `P${number}`,
    code: `C-${number}`,
    name: `Impianto ${number}`,
    municipality: 'Borgo Argine',
    status: 'ATTIVO',
    ...overrides,
  };
}

/** Sends a text message to the app as if the frame's own page had posted it. */
export function postFromFrame(frame: HTMLIFrameElement, data: unknown): void {
  // The dispatch is synchronous, so act applies the listener's state updates before this function
  // returns. The source is the frame's window, which lets a listener tell this frame's messages
  // from others.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source: frame.contentWindow }));
  });
}
