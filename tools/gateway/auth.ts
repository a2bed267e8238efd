import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { GatewayContext, Reply, RequestInput } from './context.ts';
import { GatewayError, readBearerToken } from './http.ts';
import type { SeedOperator } from './seed.ts';
import type { DeviceRecord, SessionRecord } from './state.ts';
import { optionalString, requireRecord, requireString } from './validate.ts';

export const DEFAULT_OPERATOR_PASSWORD = 'demo-password';

export function unauthorized(message = 'Sessione mobile non valida o scaduta'): GatewayError {
  return new GatewayError(401, 'MOBILE_UNAUTHORIZED', message);
}

export function certificateRevoked(): GatewayError {
  return new GatewayError(403, 'CLIENT_CERTIFICATE_REVOKED', 'Certificato dispositivo revocato');
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function findOperatorByEmail(ctx: GatewayContext, email: string): SeedOperator | undefined {
  const wanted = email.trim().toLowerCase();
  return ctx.state.operators.find((operator) => operator.email.toLowerCase() === wanted);
}

export function findOperatorById(
  ctx: GatewayContext,
  operatorId: string,
): SeedOperator | undefined {
  return ctx.state.operators.find((operator) => operator.operator_id === operatorId);
}

export function checkPassword(
  ctx: GatewayContext,
  operator: SeedOperator,
  password: string | undefined,
): boolean {
  const expected =
    typeof operator.password === 'string' ? operator.password : ctx.settings.operatorPassword;
  return password !== undefined && password !== '' && sameSecret(password, expected);
}

export function issueSession(
  ctx: GatewayContext,
  deviceId: string,
  operatorId: string,
): SessionRecord {
  const now = ctx.now();
  const session: SessionRecord = {
    accessToken: randomBytes(32).toString('base64url'),
    deviceId,
    operatorId,
    issuedAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + ctx.settings.sessionTtlSeconds * 1000).toISOString(),
  };
  ctx.state.sessions.set(session.accessToken, session);
  return session;
}

export function operatorView(operator: SeedOperator): Record<string, unknown> {
  const view: Record<string, unknown> = {
    operator_id: operator.operator_id,
    email: operator.email,
    display_name: operator.display_name,
    domains: operator.domains,
    permissions: operator.permissions,
  };
  if (typeof operator.preferred_domain === 'string')
    view.preferred_domain = operator.preferred_domain;
  return view;
}

export function deviceView(
  deviceId: string,
  device: DeviceRecord | undefined,
): Record<string, unknown> {
  if (!device) return { device_id: deviceId };
  return {
    device_id: device.device_id,
    device_label: device.device_label,
    platform: device.platform,
    status: device.status,
    certificate: {
      status: device.certificate.status,
      fingerprint: device.certificate.fingerprint,
      serial: device.certificate.serial,
    },
  };
}

export function sessionAnswer(
  ctx: GatewayContext,
  session: SessionRecord,
): Record<string, unknown> {
  const operator = findOperatorById(ctx, session.operatorId);
  if (!operator) throw unauthorized();
  return {
    access_token: session.accessToken,
    token_type: 'Bearer',
    expires_in: ctx.settings.sessionTtlSeconds,
    device: deviceView(session.deviceId, ctx.state.devices.get(session.deviceId)),
    operator: operatorView(operator),
  };
}

/**
 * The session behind the bearer token. A revoked device is reported as such even with a session
 * that would otherwise still be valid, so the tablet drops its identity.
 */
export function authenticate(
  ctx: GatewayContext,
  req: IncomingMessage,
): { session: SessionRecord; device: DeviceRecord | undefined } {
  const token = readBearerToken(req);
  const session = token === undefined ? undefined : ctx.state.sessions.get(token);
  if (!session) throw unauthorized();
  const device = ctx.state.devices.get(session.deviceId);
  if (device?.status === 'REVOKED') throw certificateRevoked();
  if (Date.parse(session.expiresAt) <= ctx.now().getTime()) throw unauthorized();
  return { session, device };
}

export function login(ctx: GatewayContext, input: RequestInput): Reply {
  const body = requireRecord(input.body);
  const email = requireString(body, 'email');
  const deviceId = requireString(body, 'device_id');
  optionalString(body, 'device_label');
  const password = optionalString(body, 'password');
  const operator = findOperatorByEmail(ctx, email);
  // One answer for an unknown e-mail and a wrong password, so neither can be probed.
  if (!operator || !checkPassword(ctx, operator, password))
    throw unauthorized('Credenziali operatore non valide');
  if (ctx.state.devices.get(deviceId)?.status === 'REVOKED') throw certificateRevoked();
  return {
    status: 200,
    json: sessionAnswer(ctx, issueSession(ctx, deviceId, operator.operator_id)),
  };
}

export function renew(ctx: GatewayContext, input: RequestInput): Reply {
  const { session } = authenticate(ctx, input.req);
  return {
    status: 200,
    json: sessionAnswer(ctx, issueSession(ctx, session.deviceId, session.operatorId)),
  };
}

export function recover(ctx: GatewayContext, input: RequestInput): Reply {
  const body = requireRecord(input.body);
  const deviceId = requireString(body, 'device_id');
  const fingerprint = requireString(body, 'certificate_fingerprint');
  const device = ctx.state.devices.get(deviceId);
  if (
    !device ||
    !sameSecret(fingerprint.toLowerCase(), device.certificate.fingerprint.toLowerCase())
  ) {
    throw unauthorized('Dispositivo non riconosciuto: abilita di nuovo il tablet');
  }
  if (device.status === 'REVOKED') throw certificateRevoked();
  return {
    status: 200,
    json: sessionAnswer(ctx, issueSession(ctx, device.device_id, device.operator_id)),
  };
}
