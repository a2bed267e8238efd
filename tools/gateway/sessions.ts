import { randomBytes } from 'node:crypto';
import type { GatewayContext } from './context.ts';
import { GatewayError } from './http.ts';
import type { DeviceRecord, SessionRecord } from './state.ts';

/**
 * How long a session lasts unless set otherwise: longer than the tablet's 14-day renewal
 * window, as a real gateway's, so its screens do not renew on every call.
 */
export const DEFAULT_SESSION_TTL_SECONDS = 30 * 24 * 60 * 60;

/** How long a renewed token still serves calls that were already on their way. */
export const RENEWAL_GRACE_MS = 30_000;

export function unauthorized(message = 'Sessione mobile non valida o scaduta'): GatewayError {
  return new GatewayError(401, 'MOBILE_UNAUTHORIZED', message);
}

export function certificateRevoked(): GatewayError {
  return new GatewayError(403, 'CLIENT_CERTIFICATE_REVOKED', 'Certificato dispositivo revocato');
}

const isPast = (instant: string | undefined, now: Date) =>
  instant !== undefined && Date.parse(instant) <= now.getTime();

// Expired tokens are dropped whenever a new one is made, so the map holds only live sessions.
function sweepExpired(ctx: GatewayContext, now: Date): void {
  for (const [token, session] of ctx.state.sessions) {
    if (isPast(session.expiresAt, now) || isPast(session.retiresAt, now)) {
      ctx.state.sessions.delete(token);
    }
  }
}

export function issueSession(
  ctx: GatewayContext,
  deviceId: string,
  operatorId: string,
): SessionRecord {
  const now = ctx.now();
  sweepExpired(ctx, now);
  const fingerprint = ctx.state.devices.get(deviceId)?.certificate.fingerprint;
  const session: SessionRecord = {
    accessToken: randomBytes(32).toString('base64url'),
    deviceId,
    operatorId,
    issuedAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + ctx.settings.sessionTtlSeconds * 1000).toISOString(),
    ...(fingerprint === undefined ? {} : { certificateFingerprint: fingerprint }),
  };
  ctx.state.sessions.set(session.accessToken, session);
  return session;
}

/**
 * A renewal retires the old token: it keeps answering for a short grace, or until the new token
 * is first used. Renewing it again within the grace (two renewals racing) gives the same successor,
 * so neither caller is told that its session is gone.
 */
export function renewSession(ctx: GatewayContext, old: SessionRecord): SessionRecord {
  const successor = old.renewedTo === undefined ? undefined : ctx.state.sessions.get(old.renewedTo);
  if (successor) return successor;
  const renewed = issueSession(ctx, old.deviceId, old.operatorId);
  renewed.renewedFrom = old.accessToken;
  old.renewedTo = renewed.accessToken;
  old.retiresAt = new Date(ctx.now().getTime() + RENEWAL_GRACE_MS).toISOString();
  return renewed;
}

/** Ends every session of the device at once; their tokens answer as revoked from now on. */
export function endDeviceSessions(ctx: GatewayContext, deviceId: string): void {
  const now = ctx.now().toISOString();
  for (const session of ctx.state.sessions.values()) {
    if (session.deviceId === deviceId) session.endedAt ??= now;
  }
}

/**
 * The live session behind a bearer token. A revoked device is reported as such even with a
 * session that would otherwise still be valid, so the tablet drops its identity.
 */
export function resolveSession(
  ctx: GatewayContext,
  token: string | undefined,
): { session: SessionRecord; device: DeviceRecord | undefined } {
  const session = token === undefined ? undefined : ctx.state.sessions.get(token);
  if (!session) throw unauthorized();
  const now = ctx.now();
  const device = ctx.state.devices.get(session.deviceId);
  if (session.endedAt !== undefined || device?.status === 'REVOKED') throw certificateRevoked();
  if (isPast(session.expiresAt, now) || isPast(session.retiresAt, now)) {
    ctx.state.sessions.delete(session.accessToken);
    throw unauthorized();
  }
  // A device enrolled again holds a new certificate: sessions of the old one are not its own.
  if (
    session.certificateFingerprint !== undefined &&
    session.certificateFingerprint !== device?.certificate.fingerprint
  ) {
    throw unauthorized();
  }
  if (session.renewedFrom !== undefined) {
    ctx.state.sessions.delete(session.renewedFrom);
    delete session.renewedFrom;
  }
  return { session, device };
}
