/*
 * Decides whether the operator still holds a valid session. The stored session is renewed first;
 * when the gateway refuses that renewal for one particular reason, a new session is requested on
 * the strength of the device certificate. A lost connection becomes the result 'offline', while
 * failures that recovery does not cure are thrown on to the caller. The write mark read at the
 * start is carried into the recovery, where it conditions the storing of the new session.
 */
import {
  isNetworkConnectionError,
  MobileApiError,
  readAuthorizationFailureReason,
} from '../../gateway/errors';
import type { OperatorSession } from '../../gateway/operatorSession';
import type { DiagnosticsSink } from '../../core/diagnosticsTypes';
import type { OperatorSessionStore } from '../../identity/operatorSessionStore';

/** 'locked': a new start whose PIN has not been given yet; nothing runs before it. */
export type AuthorizationCheckResult = 'authorized' | 'no-session' | 'offline' | 'locked';

export interface AuthorizationCheckServices {
  api: {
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
  sessionStore: Pick<OperatorSessionStore, 'renewStoredSession' | 'setSession' | 'writeMark'>;
}

async function recoverFromCertificate(
  services: AuthorizationCheckServices,
  mark: number,
): Promise<boolean> {
  const { api, deviceSecurity, diagnostics, sessionStore } = services;
  try {
    // The caller has already checked that both optional services exist, so the non-null assertions
    // here and on `recoverSession` hold.
    const state = await deviceSecurity!.getState();
    if (!state.deviceId || !state.certificateFingerprint || !state.hasClientCertificate) {
      return false;
    }
    const session = await api.recoverSession!({
      certificateFingerprint: state.certificateFingerprint,
      deviceId: state.deviceId,
    });
    if (!session) return false;
    // A session cleared meanwhile (revocation, reconfiguration) stays cleared.
    return await sessionStore.setSession(session, { unchangedSince: mark });
  } catch (error) {
    await diagnostics.warn('auth', 'Automatic mobile session recovery failed', {
      message:
        error instanceof Error && error.message ? error.message : 'Recupero sessione non riuscito',
    });
    // False makes the caller rethrow the refused renewal's error; the recovery's own error goes
    // only to the diagnostics.
    return false;
  }
}

/**
 * Renews the stored session at the gateway through the session store's shared renewal, or
 * recovers it from the device certificate after a refused renewal.
 */
export async function verifyActiveAuthorization(
  services: AuthorizationCheckServices,
): Promise<AuthorizationCheckResult> {
  // Must be read before the first await: a mark read after the renewal would miss a session
  // cleared while it ran.
  const mark = services.sessionStore.writeMark();
  try {
    const renewed = await services.sessionStore.renewStoredSession();
    return renewed ? 'authorized' : 'no-session';
  } catch (error) {
    if (isNetworkConnectionError(error)) return 'offline';
    const recoverable =
      error instanceof MobileApiError &&
      readAuthorizationFailureReason(error) === 'renew_session_unauthorized' &&
      typeof services.api.recoverSession === 'function' &&
      services.deviceSecurity !== undefined;
    if (recoverable && (await recoverFromCertificate(services, mark))) return 'authorized';
    throw error;
  }
}
