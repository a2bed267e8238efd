/** Renders a LUMO screen with a real in-memory LUMO store, fake services and a fake navigator. */
import type { ReactElement } from 'react';
import { act } from '@testing-library/react';
import type { OperatorSession } from '../../gateway/operatorSession';
import { LumoOfflineStore } from '../../offline/lumo/lumoOfflineStore';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { emptyRegistry, fakeLumoApi, type FakeLumoRegistry } from '../offline/lumoTestGateway';
import { MemoryLocalStore, type LocalStore } from '../../core/localStore';
import { FormsInProgress } from '../../offline/formsInProgress';
import { ownerOfSession } from '../../offline/draftOwner';
import { GatewayClock } from '../../core/gatewayClock';
import { renderWithServices, type ScreenRoute } from '../screenHarness';

export { settle } from '../screenHarness';

export const GATEWAY_URL = 'https://gateway.velmora.example';

/**
 * It carries no expiresAt, so a test about expiry has to pass its own session.
 */
export const LUMO_SESSION: OperatorSession = {
  accessToken: 'token-lumo',
  deviceId: 'device-1',
  operatorId: 'op-1',
  domains: ['lumo'],
};

interface FakeLumoServicesOptions {
  session?: OperatorSession | null;
  /** The gateway's time as the tablet has learned it. */
  gatewayClock?: GatewayClock;
  registry?: Partial<FakeLumoRegistry>;
  /** The tablet's store: the LUMO store and the form records share it. */
  store?: LocalStore;
}

export function makeLumoServices({
  session,
  gatewayClock = new GatewayClock(),
  registry,
  store: given,
}: FakeLumoServicesOptions = {}) {
  const current = session === null ? undefined : (session ?? LUMO_SESSION);
  const store = given ?? new MemoryLocalStore();
  const gateway = fakeLumoApi({ ...emptyRegistry(), ...registry });
  return {
    store,
    lumoOffline: new LumoOfflineStore(store),
    formsInProgress: new FormsInProgress(store, {
      currentOwner: async () => ownerOfSession(current),
      attachmentsInDrafts: async () => new Set<string>(),
    }),
    sessionStore: {
      getSession: vi.fn(async () => current),
      getCachedSession: vi.fn(async () => current),
    },
    api: { ...gateway, createLumoFault: vi.fn(async () => ({ status: 'ACCEPTED' })) },
    config: { apiBaseUrl: GATEWAY_URL },
    gatewayClock,
    // A device key that signs every text the same way: proofs are real JWS of fake signatures.
    deviceSecurity: {
      signingKey: vi.fn(async () => ({
        publicKey: { kty: 'EC' as const, crv: 'P-256' as const, x: 'x', y: 'y' },
        sign: async () => 'signature',
      })),
    },
  };
}

type FakeLumoServices = ReturnType<typeof makeLumoServices>;

/**
 * Passes no frame, so LUMO screens render at the harness default of 1280 by 800.
 */
export function renderLumoScreen(ui: ReactElement, services: FakeLumoServices, route: ScreenRoute) {
  return renderWithServices(ui, services, route);
}

/**
 * The index is padded to two digits: 7 gives `P07`, `C-07` and `Impianto 07`, and 100 gives
 * `P100`. Overriding `id` leaves the code and name on the index.
 */
export function makePlant(index: number, overrides: LumoRecord = {}): LumoRecord {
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
  // act lets React apply the state changes the message causes before the test goes on. The frame
  // must be in the document, since a detached one has a null contentWindow and the message would
  // have no source.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source: frame.contentWindow }));
  });
}
