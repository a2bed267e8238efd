/*
 * Runs the enrollment actions apart from the screen, which takes part only through the hooks for
 * messages, token text and navigation. A scan hands its text to the same enrollment that a typed
 * token uses: build a request, send it to the gateway, check the answer, then store certificate
 * and session and move on to the PIN. The protected reset has the gateway accept the operator's
 * password before it removes anything. Failures are logged and shown here, and the enrollment and
 * the reset also report success as a boolean.
 */
import type { ParamlessRoute } from '../../navigation/rootNavigation';
import { failureMessage } from '../../core/failureMessage';
import { isNetworkConnectionError } from '../../gateway/errors';
import { sessionFromEnrollment, type EnrollmentResult } from '../../gateway/mobileApiClient';
import type { ClientCertificateRecord } from '../../identity/deviceSecurity';
import type { AppServices } from '../../services/appServices';
import { describeEnrollmentError } from './enrollmentErrors';
import { scanEnrollmentQr } from './scanEnrollmentQr';
import { resetTabletAccess } from './accessGate';
import { isRecord } from '../../core/jsonValues';

const EMPTY_PAYLOAD_MESSAGE = 'Scansiona il QR o incolla il token enrollment.';
const RESET_PASSWORD_MISSING_MESSAGE =
  'Inserisci la password operatore per resettare il dispositivo.';
const RESET_NEEDS_SESSION_MESSAGE =
  'Reset protetto disponibile solo dopo una configurazione operatore valida.';
const RESET_OFFLINE_MESSAGE = 'Nessuna connessione: il reset richiede il gateway raggiungibile.';
const INCOMPLETE_ENROLLMENT_MESSAGE = 'Risposta enrollment del gateway incompleta';

type EnrollmentServices = Pick<
  AppServices,
  | 'accessCaches'
  | 'accessLock'
  | 'api'
  | 'deviceSecurity'
  | 'diagnostics'
  | 'pinStore'
  | 'sessionStore'
>;

/** What a message of the enrollment says: work under way, a step done, or a failure. */
export type EnrollmentMessageKind = 'progress' | 'done' | 'failure' | 'neutral';

export interface EnrollmentScreenHooks {
  showMessage: (message: string, kind: EnrollmentMessageKind) => void;
  setTokenText: (text: string) => void;
  moveTo: (route: ParamlessRoute) => void;
}

// Nothing is stored from an answer that lacks what later calls identify the device by.
function issuedCertificate(result: EnrollmentResult): ClientCertificateRecord {
  const { certificate_pem: certificatePem, fingerprint, serial } = result.certificate;
  if (typeof fingerprint !== 'string' || fingerprint === '' || typeof serial !== 'string') {
    throw new Error(INCOMPLETE_ENROLLMENT_MESSAGE);
  }
  // The status comes from the device's part of the answer, not from the issued certificate. If it
  // is absent or not a string, the certificate is taken as ACTIVE.
  const deviceCertificate = result.device.certificate;
  const status =
    isRecord(deviceCertificate) && typeof deviceCertificate.status === 'string'
      ? deviceCertificate.status
      : 'ACTIVE';
  return {
    ...(typeof certificatePem === 'string' ? { certificatePem } : {}),
    fingerprint,
    serial,
    status,
  };
}

interface EnrollInput {
  /** The scanned text; absent for the token field. */
  payload?: string;
  tokenText: string;
  deviceLabel: string;
}

/** Enrolls the tablet; every failure ends as the operator's text and nothing is stored. */
export async function enrollTablet(
  { api, deviceSecurity, diagnostics, pinStore, sessionStore }: EnrollmentServices,
  hooks: EnrollmentScreenHooks,
  { payload, tokenText, deviceLabel }: EnrollInput,
): Promise<boolean> {
  try {
    // A payload takes precedence over the field. One made only of spaces does not fall back to the
    // field: it trims to nothing and is refused before any request is made.
    const trimmed = (payload ?? tokenText).trim();
    if (trimmed === '') throw new Error(EMPTY_PAYLOAD_MESSAGE);
    // Only a payload that differs from the field's text is logged as 'qr'; scanning the very text
    // already in the field is logged as 'manual'.
    const mode = payload !== undefined && payload !== tokenText ? 'qr' : 'manual';
    void diagnostics.info('enrollment', 'Enrollment started', { mode });
    // The field now shows the trimmed text that is actually sent.
    hooks.setTokenText(trimmed);
    hooks.showMessage('Abilitazione dispositivo in corso...', 'progress');
    const request = await deviceSecurity.createEnrollmentRequest({
      rawEnrollmentPayload: trimmed,
      deviceLabel,
    });
    const result = await api.enrollDevice({
      csrPem: request.keyMaterial.csrPem,
      deviceId: request.deviceId,
      deviceLabel: request.deviceLabel,
      platform: request.platform,
      publicKeyPem: request.keyMaterial.publicKeyPem,
      token: request.token,
    });
    // Certificate and session are both derived from the answer before the first write, so an
    // incomplete answer throws while the tablet's stored state is still untouched.
    const certificate = issuedCertificate(result);
    const session = sessionFromEnrollment(result);
    // A PIN left from an earlier enrollment belongs to that one; the new operator sets their own.
    // It goes first: what is stored next is this enrollment's, in the clear until a new PIN.
    await pinStore.clearPin();
    await deviceSecurity.storeClientCertificate({
      certificate,
      deviceId: request.deviceId,
      deviceLabel: request.deviceLabel,
      keyAlias: request.keyMaterial.keyAlias,
    });
    await sessionStore.setSession(session);
    void diagnostics.info('enrollment', 'Enrollment completed', {
      deviceId: session.deviceId,
      domains: session.domains,
      operatorId: session.operatorId,
    });
    hooks.showMessage('Dispositivo abilitato.', 'done');
    hooks.moveTo('PinSetup');
    // Reached only once certificate and session are both stored; the move to PinSetup has already
    // been requested.
    return true;
  } catch (failure) {
    void diagnostics.error('enrollment', 'Enrollment failed', {
      message: failureMessage(failure, 'Unknown enrollment error'),
    });
    hooks.showMessage(describeEnrollmentError(failure), 'failure');
    return false;
  }
}

/** Opens the scanner; a decoded text is enrolled at once. */
export async function scanAndEnroll(
  services: EnrollmentServices,
  hooks: EnrollmentScreenHooks,
  current: Omit<EnrollInput, 'payload'>,
): Promise<void> {
  let scanned: string | null | undefined;
  // This catch covers the scanner alone. Once a text has been read, `enrollTablet` handles its own
  // failures, so a failed enrollment is not logged as a failed scan.
  try {
    scanned = await scanEnrollmentQr();
  } catch (failure) {
    const message = failureMessage(failure, 'Scanner QR non disponibile');
    void services.diagnostics.error('enrollment', 'Enrollment QR scan failed', { message });
    hooks.showMessage(message, 'failure');
    return;
  }
  // No text or an empty one means the operator closed the scanner: a neutral message and a warning
  // in the log, not a failure.
  if (typeof scanned !== 'string' || scanned === '') {
    hooks.showMessage('Scansione annullata', 'neutral');
    void services.diagnostics.warn('enrollment', 'Enrollment QR scan cancelled');
    return;
  }
  hooks.setTokenText(scanned);
  hooks.showMessage('QR letto. Abilito automaticamente il tablet...', 'progress');
  void services.diagnostics.info('enrollment', 'Enrollment QR scanned');
  // `current` still holds the field's text from before the scan, which is what the enrollment
  // compares with to tell a scan from a typed token.
  await enrollTablet(services, hooks, { ...current, payload: scanned });
}

/** Removes certificate, session and PIN once the gateway has accepted the operator's password. */
export async function protectedReset(
  services: EnrollmentServices,
  hooks: EnrollmentScreenHooks & { clearPassword: () => void },
  password: string,
): Promise<boolean> {
  const { api, diagnostics, sessionStore } = services;
  try {
    const trimmed = password.trim();
    if (trimmed === '') throw new Error(RESET_PASSWORD_MISSING_MESSAGE);
    // Read before the reset, which clears it: the session supplies the email and device id for the
    // login, and the operator types only the password.
    const session = await sessionStore.getSession();
    if (!session?.operatorEmail) throw new Error(RESET_NEEDS_SESSION_MESSAGE);
    // The answer is not used. What counts is that the call did not throw: a refused password or an
    // unreachable gateway skips the reset below.
    await api.login({
      deviceId: session.deviceId,
      email: session.operatorEmail,
      password: trimmed,
    });
    await resetTabletAccess(services);
    // The token text and password are cleared only after the reset has gone through; after a
    // failure both stay in place for another try.
    hooks.setTokenText('');
    hooks.clearPassword();
    hooks.showMessage('Certificato dispositivo rimosso', 'done');
    return true;
  } catch (failure) {
    void diagnostics.error('enrollment', 'Device reset failed', {
      message: failureMessage(failure, 'Unknown device reset error'),
    });
    // Lack of connection gets its own text, because the reset cannot go on without the gateway's
    // answer.
    hooks.showMessage(
      isNetworkConnectionError(failure)
        ? RESET_OFFLINE_MESSAGE
        : failureMessage(failure, 'Reset dispositivo non riuscito'),
      'failure',
    );
    return false;
  }
}
