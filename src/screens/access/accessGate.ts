import type { OperatorSession } from '../../gateway/operatorSession';
import type { ParamlessRoute } from '../../navigation/rootNavigation';
import { resolvePostLoginRoute } from '../../navigation/routeResolution';
import type { AppServices } from '../../services/appServices';

type AccessResetServices = Pick<
  AppServices,
  'accessCaches' | 'accessLock' | 'deviceSecurity' | 'pinStore' | 'sessionStore'
>;

/**
 * The one way from an access screen to a home: the session's home once the operator is past the
 * PIN (or there is none), "PinUnlock" otherwise.
 */
export async function routeForOpenSession(
  { accessLock }: Pick<AppServices, 'accessLock'>,
  session: OperatorSession,
): Promise<ParamlessRoute> {
  if (await accessLock.needsUnlock()) return 'PinUnlock';
  accessLock.markUnlocked();
  return resolvePostLoginRoute(session);
}

/** Where the access screens go without a session: recovery on an enrolled tablet, else enrollment. */
export async function routeWithoutSession({
  deviceSecurity,
}: Pick<AppServices, 'deviceSecurity'>): Promise<ParamlessRoute> {
  const state = await deviceSecurity.getState();
  return state.hasClientCertificate ? 'AccessIssue' : 'DeviceEnrollment';
}

/**
 * Session, PIN and device identity gone, in this order, so that only a new QR enrollment opens
 * the tablet again, then what was fetched for its operator. Drafts stay.
 */
export async function resetTabletAccess({
  accessCaches,
  accessLock,
  deviceSecurity,
  pinStore,
  sessionStore,
}: AccessResetServices): Promise<void> {
  await sessionStore.clearSession();
  await pinStore.clearPin();
  await deviceSecurity.resetDevice();
  for (const cache of accessCaches) await cache.clearCaches();
  accessLock.reset();
}
