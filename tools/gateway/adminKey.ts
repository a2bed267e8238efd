import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sameSecret } from './auth.ts';
import type { GatewayContext } from './context.ts';
import { GatewayError, readBearerToken } from './http.ts';

const ADMIN_SESSION_COOKIE = 'orvo_admin_session';
/** How long the admin page stays open after the key was given once. */
const ADMIN_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export function generateAdminKey(): string {
  return randomBytes(32).toString('base64url');
}

export function isAdminKey(ctx: GatewayContext, given: string | null | undefined): boolean {
  // An absent or empty key is refused here, before `sameSecret` is asked to compare.
  return typeof given === 'string' && given !== '' && sameSecret(given, ctx.settings.adminKey);
}

function adminKeyRequired(): GatewayError {
  return new GatewayError(401, 'ADMIN_KEY_REQUIRED', 'Chiave di amministrazione mancante o errata');
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** A new session of the admin page, as the cookie that carries it (never readable by scripts). */
export function openAdminSession(ctx: GatewayContext): string {
  const now = ctx.now().getTime();
  for (const [id, expiresAt] of ctx.adminSessions) {
    if (expiresAt <= now) ctx.adminSessions.delete(id);
  }
  const id = randomBytes(32).toString('base64url');
  ctx.adminSessions.set(id, now + ADMIN_SESSION_TTL_MS);
  const attributes = [
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${ADMIN_SESSION_TTL_MS / 1000}`,
  ];
  if (ctx.tls) attributes.push('Secure');
  return [`${ADMIN_SESSION_COOKIE}=${id}`, ...attributes].join('; ');
}

/** The admin page's cookie names a live session. */
export function hasAdminSession(ctx: GatewayContext, req: IncomingMessage): boolean {
  const id = cookie(req, ADMIN_SESSION_COOKIE);
  const expiresAt = id === undefined ? undefined : ctx.adminSessions.get(id);
  return expiresAt !== undefined && expiresAt > ctx.now().getTime();
}

/** The admin key as a bearer token (tests, scripts), or the admin page's session cookie. */
export function requireAdminKey(ctx: GatewayContext, req: IncomingMessage): void {
  if (!isAdminKey(ctx, readBearerToken(req)) && !hasAdminSession(ctx, req)) {
    throw adminKeyRequired();
  }
}
