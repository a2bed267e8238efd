/*
 * Answers the three calls that give a tablet a session: login with operator credentials, renewal
 * of a live session, and recovery from the device key and certificate fingerprint. Login and
 * recovery read the body, look up the device, require proof of its key, count the attempt and only
 * then compare secrets; renewal starts from a session that is already authenticated. All three end
 * in `sessionAnswer`, which turns a session record into the reply. Operators, devices and settings
 * come from the shared gateway context.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AuthenticatedInput, GatewayContext, Reply, RequestInput } from './context.ts';
import { GatewayError } from './http.ts';
import { requirePossession } from './possession.ts';
import type { SeedOperator } from './seed.ts';
import { certificateRevoked, issueSession, renewSession, unauthorized } from './sessions.ts';
import type { DeviceRecord, SessionRecord } from './state.ts';
import { optionalString, requireRecord, requireString } from './validate.ts';

export const DEFAULT_OPERATOR_PASSWORD = 'demo-password';
/** The app's own default for the demo rule: ".demo" right before the at sign. */
export const DEMO_LOGIN_EMAIL_PATTERN = /\.demo@/;

/**
 * The e-mail is lowercased first because the default pattern is lower case. `search` gives a
 * position or -1, so "prova.demo@" matches at 5, and unlike `test` it keeps no position between
 * calls if a pattern has the global flag.
 */
function isDemoLogin(ctx: GatewayContext, email: string): boolean {
  return (
    ctx.settings.allowDemoLoginWithoutCertificate &&
    email.toLowerCase().search(ctx.settings.demoLoginEmailPattern) >= 0
  );
}

/**
 * `timingSafeEqual` throws when its inputs differ in length. Hashing both sides first gives 32
 * bytes each, so texts of any length can be compared and the time taken does not depend on where
 * they differ.
 */
export function sameSecret(given: string, expected: string): boolean {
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

/**
 * An operator's own password takes precedence over the gateway-wide one. A missing password fails
 * before anything is hashed.
 */
export function checkPassword(
  ctx: GatewayContext,
  operator: SeedOperator,
  password: string | undefined,
): boolean {
  const expected =
    typeof operator.password === 'string' ? operator.password : ctx.settings.operatorPassword;
  return password !== undefined && password !== '' && sameSecret(password, expected);
}

/**
 * Fields are copied by name instead of spreading the operator, which keeps a password in the seed
 * out of the reply.
 */
function operatorView(operator: SeedOperator): Record<string, unknown> {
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

/**
 * A demo login may come from a device without a record; the reply then repeats just the id it
 * sent.
 */
function deviceView(deviceId: string, device: DeviceRecord | undefined): Record<string, unknown> {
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

/**
 * A session stores only ids, so operator and device are looked up at the time of the answer. If
 * the operator is no longer found, the caller gets 401.
 */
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

export function login(ctx: GatewayContext, input: RequestInput): Reply {
  const body = requireRecord(input.body);
  const email = requireString(body, 'email');
  const deviceId = requireString(body, 'device_id');
  optionalString(body, 'device_label');
  const password = optionalString(body, 'password');
  const device = ctx.state.devices.get(deviceId);
  if (!device && !isDemoLogin(ctx, email)) {
    throw new GatewayError(
      403,
      'DEVICE_NOT_ENROLLED',
      'Dispositivo non abilitato: abilita il tablet con un token enrollment',
    );
  }
  // The device key first: a password is not even tried from outside the tablet. Counted per
  // device only then, so calls naming a device they cannot prove never lock its owner out.
  requirePossession(ctx, input.possession, device);
  ctx.throttle.byDevice('login', deviceId);
  const operator = findOperatorByEmail(ctx, email);
  // One answer for an unknown e-mail and a wrong password, so neither can be probed.
  if (!operator || !checkPassword(ctx, operator, password))
    throw unauthorized('Credenziali operatore non valide');
  // Comes after the password check, so only a caller with valid credentials learns that the device
  // is revoked. The device can be undefined here for a demo login.
  if (device?.status === 'REVOKED') throw certificateRevoked();
  return {
    status: 200,
    json: sessionAnswer(ctx, issueSession(ctx, deviceId, operator.operator_id)),
  };
}

export function renew(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  return { status: 200, json: sessionAnswer(ctx, renewSession(ctx, input.session)) };
}

/**
 * Needs neither password nor token: the key proof and the fingerprint stand in for them, and the
 * new session goes to the operator stored with the device.
 */
export function recover(ctx: GatewayContext, input: RequestInput): Reply {
  const body = requireRecord(input.body);
  const deviceId = requireString(body, 'device_id');
  const fingerprint = requireString(body, 'certificate_fingerprint');
  const device = ctx.state.devices.get(deviceId);
  requirePossession(ctx, input.possession, device);
  ctx.throttle.byDevice('recovery', deviceId);
  // The missing device must be tested first, since the comparison reads its certificate.
  // Lowercasing both sides lets hex digits match in either case.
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
