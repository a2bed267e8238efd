/*
 * Creates and revokes enrollment tokens, and exchanges a usable one for a device record, a
 * certificate and a first session. A token starts ACTIVE and ends CONSUMED or REVOKED; expiry is
 * not a status but is worked out from the clock at each use. Tokens and devices live in the maps
 * of the gateway state, and the records are changed in place. Enrolling checks everything first,
 * then reserves the token, and stores the device only once its certificate has been issued.
 */
import { randomBytes } from 'node:crypto';
import { checkPassword, findOperatorByEmail, findOperatorById, sessionAnswer } from './auth.ts';
import type { GatewayContext, Reply, RequestInput } from './context.ts';
import { GatewayError } from './http.ts';
import { issueSession, unauthorized } from './sessions.ts';
import type { DeviceRecord, EnrollmentTokenRecord } from './state.ts';
import { optionalString, requireRecord, requireString } from './validate.ts';

export interface EnrollmentTokenOptions {
  expiresInMs?: number;
  operatorEmail?: string;
}

// Device ids go into certificate subjects and admin pages; the tablet's ids are UUIDs.
const DEVICE_ID_PATTERN = /^[A-Za-z0-9._-]{1,100}$/;
/** The longest an enrollment token may be made to live. */
const MAX_ENROLLMENT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Encoding keeps a character such as "&" from ending the parameter early: "A&B" becomes "A%26B".
 */
export function enrollmentPayload(token: string): string {
  return `orvo-mobile://enroll?token=${encodeURIComponent(token)}`;
}

export function createEnrollmentToken(
  ctx: GatewayContext,
  options: EnrollmentTokenOptions = {},
): EnrollmentTokenRecord {
  // Without an e-mail the first operator of the state is used. An e-mail that matches nobody is
  // refused and does not fall back to that first one.
  const operator =
    options.operatorEmail === undefined
      ? ctx.state.operators[0]
      : findOperatorByEmail(ctx, options.operatorEmail);
  if (!operator) throw new GatewayError(400, 'OPERATOR_NOT_FOUND', 'Operatore non trovato');
  // Only a missing duration takes the default; an explicit 0 is kept and refused below.
  const expiresInMs = options.expiresInMs ?? ctx.settings.enrollmentTokenTtlMs;
  // Allows more than 0 and up to 30 days, 2,592,000,000 ms, inclusive. The finite check is needed
  // for NaN, which passes both comparisons and would make the expiry date throw.
  if (
    !Number.isFinite(expiresInMs) ||
    expiresInMs <= 0 ||
    expiresInMs > MAX_ENROLLMENT_TOKEN_TTL_MS
  ) {
    throw new GatewayError(400, 'INVALID_REQUEST', 'Durata del token non valida');
  }
  const now = ctx.now();
  // 15 bytes give exactly 20 base64url characters without padding, so a token is 24 characters
  // long with its prefix.
  const token = `ENR-${randomBytes(15).toString('base64url')}`;
  const record: EnrollmentTokenRecord = {
    token,
    payload: enrollmentPayload(token),
    operatorId: operator.operator_id,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + expiresInMs).toISOString(),
    status: 'ACTIVE',
  };
  // The map and the caller share one object, so a later change of status shows in both.
  ctx.state.tokens.set(token, record);
  return record;
}

export function revokeEnrollmentToken(ctx: GatewayContext, token: string): EnrollmentTokenRecord {
  const record = ctx.state.tokens.get(token);
  if (!record)
    throw new GatewayError(404, 'DEVICE_ENROLLMENT_INVALID', 'Token enrollment non trovato');
  // A consumed token stays consumed, and revoking twice changes nothing. An expired token still
  // has status ACTIVE, so it can be revoked and from then on answers 403 instead of 410.
  if (record.status === 'ACTIVE') record.status = 'REVOKED';
  return record;
}

/**
 * Status is checked before expiry, so a used token that has also expired is reported as used.
 * Spaces around the token are ignored; a value that is not a string counts as unknown.
 */
function usableToken(ctx: GatewayContext, token: unknown): EnrollmentTokenRecord {
  const record = typeof token === 'string' ? ctx.state.tokens.get(token.trim()) : undefined;
  if (!record)
    throw new GatewayError(400, 'DEVICE_ENROLLMENT_INVALID', 'Token enrollment non valido');
  if (record.status === 'REVOKED')
    throw new GatewayError(403, 'DEVICE_ENROLLMENT_REVOKED', 'Token enrollment revocato');
  if (record.status === 'CONSUMED') {
    throw new GatewayError(409, 'DEVICE_ENROLLMENT_CONSUMED', 'Token enrollment già utilizzato');
  }
  // The expiry instant itself is already too late.
  if (Date.parse(record.expiresAt) <= ctx.now().getTime()) {
    throw new GatewayError(410, 'DEVICE_ENROLLMENT_EXPIRED', 'Token enrollment scaduto');
  }
  return record;
}

/**
 * Nothing is awaited between the token check and its reservation, so no other request can run in
 * between. An await added there would let two requests pass with one token.
 */
export async function enroll(ctx: GatewayContext, input: RequestInput): Promise<Reply> {
  const body = requireRecord(input.body);
  // Counted before the token is looked at, so tokens cannot be guessed under one device id.
  if (typeof body.device_id === 'string') ctx.throttle.byDevice('enrollment', body.device_id);
  const tokenRecord = usableToken(ctx, body.token);
  const operatorEmail = optionalString(body, 'operator_email');
  const password = optionalString(body, 'password');
  const deviceId = requireString(body, 'device_id');
  if (!DEVICE_ID_PATTERN.test(deviceId)) {
    throw new GatewayError(400, 'INVALID_REQUEST', 'Identificativo dispositivo non valido');
  }
  const deviceLabel = optionalString(body, 'device_label') ?? '';
  const platform = requireString(body, 'platform');
  const publicKey = requireString(body, 'public_key');
  const csr = requireString(body, 'csr');

  const operator = findOperatorById(ctx, tokenRecord.operatorId);
  if (!operator)
    throw new GatewayError(400, 'DEVICE_ENROLLMENT_INVALID', 'Token enrollment non valido');
  // One device id, one key: a live tablet's id cannot be taken over by another enrollment.
  if (ctx.state.devices.get(deviceId)?.status === 'ACTIVE') {
    throw new GatewayError(
      409,
      'DEVICE_ALREADY_ENROLLED',
      'Identificativo del dispositivo già abilitato su un altro tablet',
    );
  }
  // Credentials, when the tablet sends them, must name the operator the token was made for.
  if (operatorEmail || password) {
    // A password alone is checked against the token's operator. Operators are compared by
    // identity, so both lookups must return the same object for the same person.
    const named = operatorEmail ? findOperatorByEmail(ctx, operatorEmail) : operator;
    if (named !== operator || !checkPassword(ctx, operator, password)) {
      throw unauthorized('Credenziali operatore non valide');
    }
  }

  // Reserved before the certificate is issued, so a concurrent request with the same token loses.
  tokenRecord.status = 'CONSUMED';
  let device: DeviceRecord;
  try {
    const now = ctx.now();
    // The certificate and enrolled_at use the same reading of the clock.
    const certificate = await ctx.certificateAuthority.issue({
      deviceId,
      csrPem: csr,
      publicKeyPem: publicKey,
      now,
    });
    device = {
      device_id: deviceId,
      device_label: deviceLabel,
      platform,
      operator_id: operator.operator_id,
      status: 'ACTIVE',
      enrolled_at: now.toISOString(),
      public_key: publicKey,
      certificate,
    };
  } catch (error) {
    // Gives the token back when issuing fails, so the tablet can try again with it.
    tokenRecord.status = 'ACTIVE';
    throw error;
  }
  // Written only after the certificate exists, so a failed attempt leaves no trace of a consumer
  // on the token.
  tokenRecord.consumedAt = device.enrolled_at;
  tokenRecord.consumedByDeviceId = deviceId;
  // Replaces the record of a device that had this id and is no longer active.
  ctx.state.devices.set(deviceId, device);
  const session = issueSession(ctx, deviceId, operator.operator_id);
  const answer = sessionAnswer(ctx, session);
  return { status: 201, json: { ...answer, certificate: device.certificate } };
}
