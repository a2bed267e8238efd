/*
 * Runs enrolled tablets against a local gateway over TLS and checks that the client certificate,
 * not just the stored session, decides whether a call is answered. Before each test a new gateway
 * is started and its certificate authority kept in a shared variable; the helpers read both, so
 * they work only after that hook. Enrollment puts a tablet's identity and session in its memory
 * store. The refusal test then builds a second set of services over that same store but with other
 * TLS credentials.
 */
import { startLocalGateway, type LocalGateway } from '../../tools/gateway/server';
import { MemoryLocalStore } from '../core/localStore';
import { MobileApiError } from '../gateway/errors';
import { MobileApiClient } from '../gateway/mobileApiClient';
import type { OperatorSession } from '../gateway/operatorSession';
import {
  createTlsTestKeyStore,
  nodeHttpsFetch,
  nodeSecureHttp,
  type TlsTestKeyStore,
} from '../testing/identity/nodeTlsDevice';
import { enrollServices } from '../testing/offline/localGatewayTablet';
import { AndroidKeystoreDeviceSecurityService } from './deviceSecurity';
import { OperatorSessionStore } from './operatorSessionStore';
import { createNativeSecureFetch } from './secureFetch';

interface NodeTablet {
  api: MobileApiClient;
  deviceSecurity: AndroidKeystoreDeviceSecurityService;
  keyStore: TlsTestKeyStore;
  session: OperatorSession;
  store: MemoryLocalStore;
}

let gateway: LocalGateway;
let ca: string;

/** A tablet as the app builds it, its secure module presenting what `present` says. */
function tabletServices(
  keyStore: TlsTestKeyStore,
  present: 'own' | 'none' | { key: string; cert: string },
  store = new MemoryLocalStore(),
) {
  // Device security and the session store share one `store`, so passing in an enrolled tablet's
  // store gives the new services its identity and session without another enrollment.
  const deviceSecurity = new AndroidKeystoreDeviceSecurityService(store, keyStore, 'debug');
  const secureHttp =
    present === 'none'
      ? undefined
      : nodeSecureHttp(ca, keyStore, present === 'own' ? undefined : present);
  const api = new MobileApiClient(
    gateway.url,
    createNativeSecureFetch(deviceSecurity, nodeHttpsFetch(ca), () => secureHttp),
    deviceSecurity,
  );
  return { api, deviceSecurity, sessionStore: new OperatorSessionStore(store, api), store };
}

async function enrolledTablet(): Promise<NodeTablet> {
  const keyStore = createTlsTestKeyStore();
  const services = tabletServices(keyStore, 'own');
  await enrollServices(services, gateway.createEnrollmentToken());
  // Reads the session through `getCachedSession`, which neither stamps `lastUsedAt` nor starts a
  // renewal, so the test gets the session as enrollment left it.
  const session = (await services.sessionStore.getCachedSession())!;
  return { ...services, keyStore, session };
}

/**
 * Pairs the private key held under the tablet's alias with the certificate from its state. Both
 * assertions hold only for a tablet that has been enrolled.
 */
async function identityOf(tablet: NodeTablet) {
  const state = await tablet.deviceSecurity.getState();
  return { key: tablet.keyStore.privateKeyPem(state.keyAlias!), cert: state.certificatePem! };
}

/**
 * Turns an expected failure into its status and error code. Both handlers sit in one `then`, so
 * the error thrown when the call succeeds is not caught by the second handler and fails the test
 * directly.
 */
async function refusal(call: Promise<unknown>): Promise<[number, string | undefined]> {
  const error = await call.then(
    () => expect.unreachable('the gateway should refuse the call'),
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(MobileApiError);
  return [(error as MobileApiError).status, (error as MobileApiError).errorCode];
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port; the clients take the resulting address from
  // `gateway.url`.
  gateway = await startLocalGateway({ port: 0, tls: true });
  ca = gateway.certificateAuthorityPem!;
});
afterEach(() => gateway.close());

describe('a tablet over mutual TLS, enrolled through the app’s device security service', () => {
  it('calls the protected routes with its own key and certificate', async () => {
    const { api, deviceSecurity, session } = await enrolledTablet();
    const state = await deviceSecurity.getState();
    expect(state).toMatchObject({ hasClientCertificate: true, certificateStatus: 'ACTIVE' });

    await expect(api.getCatalogs(session)).resolves.toEqual(expect.any(Array));
    await expect(api.listLumoPlants(session, 'Valle Scura')).resolves.toHaveLength(1);
    await expect(
      api.sendDeviceHeartbeat(session, {
        app_environment: 'debug',
        network_status: 'online',
        payload: {
          certificateStatus: 'ACTIVE',
          diagnosticsEntries: 0,
          diagnosticsProblems: 0,
          enabledDomains: [],
        },
      }),
    ).resolves.toMatchObject({ pending_commands: 0 });
    const renewed = await api.renewSession(session);
    const recovered = await api.recoverSession({
      deviceId: state.deviceId!,
      certificateFingerprint: state.certificateFingerprint!,
    });
    // The sessions from renewal and from recovery are both used here, so neither may make the
    // other unusable.
    await expect(api.getWorkset(renewed)).resolves.toEqual(expect.any(Array));
    await expect(api.getWorkset(recovered)).resolves.toEqual(expect.any(Array));
    expect(gateway.state.heartbeats).toHaveLength(1);
  });

  it('is refused with another tablet’s certificate, or with none', async () => {
    const tablet = await enrolledTablet();
    const other = await enrolledTablet();
    const state = await tablet.deviceSecurity.getState();
    const recovery = {
      deviceId: state.deviceId!,
      certificateFingerprint: state.certificateFingerprint!,
    };

    // The other tablet's certificate comes from the same gateway but belongs to another device,
    // hence a mismatch instead of a missing certificate. `as const` keeps 'none' a literal, as the
    // `present` parameter requires.
    for (const [present, code] of [
      [await identityOf(other), 'CLIENT_CERTIFICATE_MISMATCH'],
      ['none', 'CLIENT_CERTIFICATE_REQUIRED'],
    ] as const) {
      // The same stored identity and session, sent with what `present` says.
      const impostor = tabletServices(tablet.keyStore, present, tablet.store);
      expect(await refusal(impostor.api.getCatalogs(tablet.session))).toEqual([401, code]);
      // Recovery is called without a session, so this shows that the device id and fingerprint
      // alone are not enough.
      expect(await refusal(impostor.api.recoverSession(recovery))).toEqual([401, code]);
    }
    expect(gateway.state.heartbeats).toHaveLength(0);
  });
});
