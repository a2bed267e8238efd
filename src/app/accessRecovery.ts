import type { AppServices } from '../services/appServices';
import {
  accessIssueMessageForHealthError,
  ACCESS_ISSUE_CHECKING_MESSAGE,
  ACCESS_ISSUE_GATEWAY_REACHABLE_MESSAGE,
} from './accessIssueMessages';
import type { ParamlessRoute } from '../navigation/rootNavigation';
import { routeForOpenSession } from '../screens/access/accessGate';
import { failureMessage } from '../core/failureMessage';
import { isNetworkConnectionError, MobileApiError } from '../gateway/errors';

const MISSING_CERTIFICATE_DATA_MESSAGE = 'Dati certificato dispositivo non disponibili sul tablet.';
const RECOVERY_FAILED_PREFIX = 'Gateway raggiungibile, ma recupero sessione non riuscito';

interface AccessRecoveryDeps {
  services: Pick<
    AppServices,
    'accessLock' | 'api' | 'deviceSecurity' | 'diagnostics' | 'sessionStore'
  >;
  showMessage: (message: string) => void;
  moveTo: (route: ParamlessRoute) => void;
  /** False once the attempt should stop touching the screen. */
  isActive: () => boolean;
  /** Told when the gateway answered and refused the device: it may no longer know it. */
  onRefused?: () => void;
}

function recoveryFailureMessage(failure: unknown): string {
  const reason = failureMessage(failure, '');
  return reason ? `${RECOVERY_FAILED_PREFIX}: ${reason}` : `${RECOVERY_FAILED_PREFIX}.`;
}

/**
 * Probes the gateway, then asks it for a session from the device certificate; true when it moved
 * on. The recovered session opens a home only through the PIN, when one is configured.
 */
export async function runAccessRecovery({
  services: { accessLock, api, deviceSecurity, diagnostics, sessionStore },
  showMessage,
  moveTo,
  isActive,
  onRefused,
}: AccessRecoveryDeps): Promise<boolean> {
  if (!isActive()) return false;
  showMessage(ACCESS_ISSUE_CHECKING_MESSAGE);
  // A start that came here before the PIN: what would be recovered must be sealed by it.
  if (!(await accessLock.hasBeenOpened())) {
    if (isActive()) moveTo('PinUnlock');
    return true;
  }
  try {
    await api.checkGatewayHealth();
  } catch (failure) {
    if (!isActive()) return false;
    const message = accessIssueMessageForHealthError(failure);
    showMessage(message);
    void diagnostics.warn('network', 'Gateway health unavailable from access recovery', {
      message,
    });
    return false;
  }
  if (!isActive()) return false;
  showMessage(ACCESS_ISSUE_GATEWAY_REACHABLE_MESSAGE);
  void diagnostics.info('network', 'Gateway health verified from access recovery');

  try {
    const state = await deviceSecurity.getState();
    if (!state.deviceId || !state.certificateFingerprint) {
      throw new Error(MISSING_CERTIFICATE_DATA_MESSAGE);
    }
    const mark = sessionStore.writeMark();
    const session = await api.recoverSession({
      certificateFingerprint: state.certificateFingerprint,
      deviceId: state.deviceId,
    });
    // Cleared while the answer was out (a revocation has taken the tablet elsewhere): stop.
    if (!(await sessionStore.setSession(session, { unchangedSince: mark }))) return false;
    void diagnostics.info('auth', 'Mobile session recovered from client certificate', {
      deviceId: session.deviceId,
      domains: session.domains,
      operatorId: session.operatorId,
    });
    const route = await routeForOpenSession({ accessLock }, session);
    if (!isActive()) return false;
    moveTo(route);
    return true;
  } catch (failure) {
    if (!isActive()) return false;
    const message = recoveryFailureMessage(failure);
    showMessage(message);
    if (failure instanceof MobileApiError && !isNetworkConnectionError(failure)) onRefused?.();
    void diagnostics.warn('auth', 'Mobile session recovery failed', { message });
    return false;
  }
}
