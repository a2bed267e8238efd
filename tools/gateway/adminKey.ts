import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sameSecret } from './auth.ts';
import type { GatewayContext } from './context.ts';
import { GatewayError, readBearerToken } from './http.ts';

export function generateAdminKey(): string {
  return randomBytes(32).toString('base64url');
}

export function isAdminKey(ctx: GatewayContext, given: string | null | undefined): boolean {
  return typeof given === 'string' && given !== '' && sameSecret(given, ctx.settings.adminKey);
}

function adminKeyRequired(): GatewayError {
  return new GatewayError(401, 'ADMIN_KEY_REQUIRED', 'Chiave di amministrazione mancante o errata');
}

/** `Authorization: Bearer <admin key>`, on every admin API call. */
export function requireAdminKey(ctx: GatewayContext, req: IncomingMessage): void {
  if (!isAdminKey(ctx, readBearerToken(req))) throw adminKeyRequired();
}
