/**
 * An enrolled tablet for integration tests and benchmarks: the real gateway client, device
 * security, session store and logger over one local store, enrolled at a running gateway. Its key
 * is the web host's (kept in memory), so its calls carry proofs signed with it, as in a browser.
 */
import { createHash, randomUUID } from 'node:crypto';
import { MobileApiClient, sessionFromEnrollment } from '../../gateway/mobileApiClient';
import { AndroidKeystoreDeviceSecurityService } from '../../identity/deviceSecurity';
import { DiagnosticsLogger } from '../../identity/diagnosticsLogger';
import { OperatorSessionStore } from '../../identity/operatorSessionStore';
import {
  createNativeSecureFetch,
  type PlainFetch,
  type SecureFetch,
} from '../../identity/secureFetch';
import type { LocalStore } from '../../core/localStore';
import type { DraftAttachment } from '../../offline/vora/voraDrafts';
import { createMemoryWebKeyStore } from '../identity/memoryKeyStore';

export interface EnrolledTablet {
  api: MobileApiClient;
  /** The tablet's own fetch, proofs included, for requests a test sends by hand. */
  secureFetch: SecureFetch;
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
  plainFetch: PlainFetch = (url, init) => fetch(url, init),
): Promise<EnrolledTablet> {
  const config = { environment: 'debug' as const };
  const deviceSecurity = new AndroidKeystoreDeviceSecurityService(
    store,
    createMemoryWebKeyStore(),
    'debug',
  );
  // No secure HTTP module here, as on the web host: protected calls are signed instead.
  const secureFetch = createNativeSecureFetch(deviceSecurity, plainFetch, () => undefined);
  const api = new MobileApiClient(gatewayUrl, secureFetch, deviceSecurity);
  const sessionStore = new OperatorSessionStore(store, api);
  const diagnostics = new DiagnosticsLogger(store, config, sessionStore);
  api.setDiagnosticsLogger(diagnostics);

  const deviceId = await enrollServices({ api, deviceSecurity, sessionStore }, enrollmentPayload);
  return { api, secureFetch, config, deviceId, deviceSecurity, diagnostics, sessionStore };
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

/** A photo whose descriptor tells the truth of its content (size, SHA-256), as the gateway checks. */
export function photoWithContent(
  content: string,
  changes: Partial<DraftAttachment> = {},
): DraftAttachment {
  const bytes = Buffer.from(content);
  return {
    client_attachment_id: randomUUID(),
    filename: 'foto.jpg',
    mime_type: 'image/jpeg',
    size_bytes: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    content_base64: bytes.toString('base64'),
    upload_status: 'PENDING_UPLOAD',
    ...changes,
  };
}
