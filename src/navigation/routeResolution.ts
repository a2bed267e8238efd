import type { OperatorSession } from '../gateway/operatorSession';
import { normaliseDomain, sessionDomains, type SessionDomain } from '../gateway/sessionDomains';
import type { HomeRoute, RouteName } from './routes';

interface StartupRouteInput {
  hasClientCertificate: boolean;
  hasPin: boolean;
  session?: OperatorSession;
}

const HOME_ROUTES: Record<SessionDomain, HomeRoute> = { vora: 'VoraHome', lumo: 'LumoHome' };

export function fallbackRouteForDomains(domains: readonly string[]): HomeRoute {
  if (domains.includes('vora')) return 'VoraHome';
  if (domains.includes('lumo')) return 'LumoHome';
  return 'VoraHome';
}

/**
 * Empty and non-text parts are dropped, and permissions that are not an array count as none.
 */
function hintText(session: OperatorSession): string {
  const permissions: unknown = session.permissions;
  const parts: unknown[] = [
    session.operatorEmail,
    session.operatorDisplayName,
    ...(Array.isArray(permissions) ? permissions : []),
  ];
  return parts
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .toLowerCase();
}

export function resolvePostLoginRoute(session: OperatorSession): HomeRoute {
  const domains = sessionDomains(session);
  const preferred = normaliseDomain(session.preferredDomain);
  // A preference counts only if that domain is also granted.
  if (preferred && domains.includes(preferred)) return HOME_ROUTES[preferred];
  const [only] = domains;
  // A sole domain settles it before hints: ['lumo'] with the e-mail vora.team@x gives LumoHome.
  if (domains.length === 1 && only) return HOME_ROUTES[only];
  // "lumo" is looked for first, so a text naming both domains goes to LUMO.
  const hints = hintText(session);
  if (hints.includes('lumo')) return 'LumoHome';
  if (hints.includes('vora')) return 'VoraHome';
  return fallbackRouteForDomains(domains);
}

// exported for: its table test; the unlock screen goes through resolvePostLoginRoute
export function routeForUnlockedSession(session: OperatorSession): HomeRoute {
  return resolvePostLoginRoute(session);
}

/**
 * With a PIN the start always asks for it first, session or not: what the PIN seals (the
 * session, the recovery data) opens only with it, and a recovered session must be stored sealed.
 */
export function resolveStartupRoute({
  hasClientCertificate,
  hasPin,
  session,
}: StartupRouteInput): RouteName {
  if (hasPin) return 'PinUnlock';
  if (session) return resolvePostLoginRoute(session);
  return hasClientCertificate ? 'AccessIssue' : 'DeviceEnrollment';
}
