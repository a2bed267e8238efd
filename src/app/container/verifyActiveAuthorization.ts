import {
  isNetworkConnectionError,
  MobileApiError,
  readAuthorizationFailureReason,
} from '../../gateway/errors';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { DiagnosticsSink } from '../../core/diagnosticsTypes';

export type AuthorizationCheckResult = 'authorized' | 'no-session' | 'offline';

export interface AuthorizationCheckServices {
  api: {
    renewSession(session: OperatorSession): Promise<OperatorSession>;
    recoverSession?(input: {
      certificateFingerprint: string;
      deviceId: string;
    }): Promise<OperatorSession | undefined>;
  };
  deviceSecurity?: {
    getState(): Promise<{
      certificateFingerprint?: string;
      deviceId?: string;
      hasClientCertificate: boolean;
    }>;
  };
  diagnostics: DiagnosticsSink;
  sessionStore: {
    getCachedSession(): Promise<OperatorSession | undefined>;
    setSession(session: OperatorSession): Promise<unknown>;
  };
}

async function recoverFromCertificate(services: AuthorizationCheckServices): Promise<boolean> {
  const { api, deviceSecurity, diagnostics, sessionStore } = services;
  try {
    const state = await deviceSecurity!.getState();
    if (!state.deviceId || !state.certificateFingerprint || !state.hasClientCertificate) {
      return false;
    }
    const session = await api.recoverSession!({
      certificateFingerprint: state.certificateFingerprint,
      deviceId: state.deviceId,
    });
    if (!session) return false;
    await sessionStore.setSession(session);
    return true;
  } catch (error) {
    await diagnostics.warn('auth', 'Automatic mobile session recovery failed', {
      message:
        error instanceof Error && error.message ? error.message : 'Recupero sessione non riuscito',
    });
    return false;
  }
}

/** Renews the cached session at the gateway, or recovers it from the device certificate. */
export async function verifyActiveAuthorization(
  services: AuthorizationCheckServices,
): Promise<AuthorizationCheckResult> {
  const session = await services.sessionStore.getCachedSession();
  if (!session) return 'no-session';
  try {
    const renewed = await services.api.renewSession(session);
    await services.sessionStore.setSession(renewed);
    return 'authorized';
  } catch (error) {
    if (isNetworkConnectionError(error)) return 'offline';
    const recoverable =
      error instanceof MobileApiError &&
      readAuthorizationFailureReason(error) === 'renew_session_unauthorized' &&
      typeof services.api.recoverSession === 'function' &&
      services.deviceSecurity !== undefined;
    if (recoverable && (await recoverFromCertificate(services))) return 'authorized';
    throw error;
  }
}
