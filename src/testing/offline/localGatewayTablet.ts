/**
 * An enrolled tablet for integration tests and benchmarks: the real gateway client, device
 * security, session store and logger over one local store, enrolled at a running gateway.
 */
import { MobileApiClient, sessionFromEnrollment } from '../../gateway/mobileApiClient';
import { AndroidKeystoreDeviceSecurityService } from '../../identity/deviceSecurity';
import { DiagnosticsLogger } from '../../identity/diagnosticsLogger';
import { DebugAndroidKeyStore } from '../../identity/keyStores';
import { OperatorSessionStore } from '../../identity/operatorSessionStore';
import type { LocalStore } from '../../core/localStore';

export interface EnrolledTablet {
  api: MobileApiClient;
  config: { environment: 'debug' };
  deviceId: string;
  deviceSecurity: AndroidKeystoreDeviceSecurityService;
  diagnostics: DiagnosticsLogger;
  sessionStore: OperatorSessionStore;
}

export async function enrollTablet(
  gatewayUrl: string,
  enrollmentPayload: string,
  store: LocalStore,
): Promise<EnrolledTablet> {
  const config = { environment: 'debug' as const };
  const deviceSecurity = new AndroidKeystoreDeviceSecurityService(
    store,
    new DebugAndroidKeyStore(),
    'debug',
  );
  const api = new MobileApiClient(gatewayUrl, (url, init) => fetch(url, init), deviceSecurity);
  const sessionStore = new OperatorSessionStore(store, api);
  const diagnostics = new DiagnosticsLogger(store, config, sessionStore);
  api.setDiagnosticsLogger(diagnostics);

  const deviceId = await enrollServices({ api, deviceSecurity, sessionStore }, enrollmentPayload);
  return { api, config, deviceId, deviceSecurity, diagnostics, sessionStore };
}

/** Enrolls already built services at the gateway that `api` talks to; gives the device id. */
export async function enrollServices(
  services: {
    api: MobileApiClient;
    deviceSecurity: AndroidKeystoreDeviceSecurityService;
    sessionStore: OperatorSessionStore;
  },
  enrollmentPayload: string,
): Promise<string> {
  const { api, deviceSecurity, sessionStore } = services;
  const request = await deviceSecurity.createEnrollmentRequest({
    rawEnrollmentPayload: enrollmentPayload,
    deviceLabel: 'Tablet di prova',
  });
  const enrollment = await api.enrollDevice({
    token: request.token,
    deviceId: request.deviceId,
    deviceLabel: request.deviceLabel,
    platform: request.platform,
    publicKeyPem: request.keyMaterial.publicKeyPem,
    csrPem: request.keyMaterial.csrPem,
  });
  const { certificate } = enrollment;
  await deviceSecurity.storeClientCertificate({
    certificate: {
      certificatePem: String(certificate.certificate_pem),
      fingerprint: String(certificate.fingerprint),
      serial: String(certificate.serial),
      status: String(certificate.status),
    },
    deviceId: request.deviceId,
    deviceLabel: request.deviceLabel,
    keyAlias: request.keyMaterial.keyAlias,
  });
  await sessionStore.setSession(sessionFromEnrollment(enrollment));
  return request.deviceId;
}
