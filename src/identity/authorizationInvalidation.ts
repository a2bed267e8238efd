import type { MobileApiError } from '../gateway/errors';
import { readAuthorizationFailureReason } from '../gateway/errors';
import type { AccessLock } from './accessLock';
import type { AccessPinStore } from './accessPinStore';
import type { AndroidKeystoreDeviceSecurityService } from './deviceSecurity';
import type { DiagnosticsSink } from '../core/diagnosticsTypes';
import type { OperatorSessionStore } from './operatorSessionStore';

type InvalidationRoute = 'AccessIssue' | 'DeviceEnrollment';

/** A store of data fetched for the operator that goes with the authorization. */
export interface RegistryCache {
  clearCaches(): Promise<void>;
}

interface AuthorizationInvalidationServices {
  diagnostics?: DiagnosticsSink;
  /** The offline stores' caches; their queues of unsent drafts are not theirs to clear. */
  caches?: readonly RegistryCache[];
  accessLock?: Pick<AccessLock, 'reset'>;
  deviceSecurity: Pick<AndroidKeystoreDeviceSecurityService, 'getState' | 'resetDevice'>;
  pinStore: Pick<AccessPinStore, 'clearPin'>;
  sessionStore: Pick<OperatorSessionStore, 'clearSession'>;
}

/**
 * Clears local credentials and the cached registry after a revoked certificate, keeping the
 * unsent drafts for a later enrollment, and picks the screen to return to.
 */
export async function handleAuthorizationInvalidation(
  error: Pick<MobileApiError, 'path' | 'status' | 'body'>,
  services: AuthorizationInvalidationServices,
): Promise<InvalidationRoute> {
  const reason = readAuthorizationFailureReason(error) ?? 'unknown';
  await services.diagnostics?.warn('auth', 'Mobile authorization invalidated by gateway', {
    path: error.path,
    reason,
    status: error.status,
  });
  if (reason !== 'client_certificate_revoked') {
    const state = await services.deviceSecurity.getState();
    return state.hasClientCertificate ? 'AccessIssue' : 'DeviceEnrollment';
  }
  await services.sessionStore.clearSession();
  await services.pinStore.clearPin();
  await services.deviceSecurity.resetDevice();
  for (const cache of services.caches ?? []) await cache.clearCaches();
  services.accessLock?.reset();
  return 'DeviceEnrollment';
}
