/*
 * Turns login, renewal and enrollment answers of the gateway, with their snake_case members, into
 * the OperatorSession the app works with. The answers are untyped, so each member is checked as it
 * is read: a required one that is missing or empty throws a GatewayAnswerError carrying the
 * request path, while an optional one of the wrong type counts as absent. Each mapping ends in
 * withoutAbsent, so absent members have no key in the result.
 */
import { systemClock, type Clock } from '../core/clock';
import { expiresAt } from './errors';
import { isRecord } from '../core/jsonValues';
import { GatewayAnswerError, type GatewayRecord } from './endpoints/answers';
import type { EnrollmentResult } from './endpoints/mobileDeviceApi';
import type { OperatorSession } from './operatorSession';

const INCOMPLETE_SESSION_MESSAGE = 'Risposta sessione del gateway incompleta';

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Items that are not strings are dropped one by one: ['a', 1, null] gives ['a'], and an empty
 * array stays an empty array rather than becoming absent.
 */
function optionalTexts(value: unknown): string[] | undefined {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : undefined;
}

/**
 * A number sent as text, such as "3600", counts as no lifetime.
 */
function lifetime(body: GatewayRecord): number | undefined {
  return typeof body.expires_in === 'number' ? body.expires_in : undefined;
}

/**
 * Refuses the empty text too, which optionalText lets through.
 */
function requiredText(path: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw new GatewayAnswerError(path, INCOMPLETE_SESSION_MESSAGE);
  }
  return value;
}

function requiredRecord(path: string, value: unknown): GatewayRecord {
  if (!isRecord(value)) throw new GatewayAnswerError(path, INCOMPLETE_SESSION_MESSAGE);
  return value;
}

/** Drops members without a value, so a null from the gateway leaves the member out. */
function withoutAbsent(session: OperatorSession): OperatorSession {
  return Object.fromEntries(
    Object.entries(session).filter(([, value]) => value !== undefined),
  ) as unknown as OperatorSession;
}

/**
 * The operator id is still optional here, because this function has no path to report; both
 * callers pass it through requiredText. Permissions are left to the login mapping, the one place
 * that reads them.
 */
function operatorMembers(operator: GatewayRecord) {
  return {
    domains: optionalTexts(operator.domains),
    operatorDisplayName: optionalText(operator.display_name),
    operatorEmail: optionalText(operator.email),
    operatorId: optionalText(operator.operator_id),
    preferredDomain: optionalText(operator.preferred_domain),
  };
}

/** The session of a login or recovery answer. */
export function sessionFromLoginAnswer(
  path: string,
  answer: unknown,
  clock: Clock = systemClock,
): OperatorSession {
  const body = requiredRecord(path, answer);
  const device = requiredRecord(path, body.device);
  const operator = requiredRecord(path, body.operator);
  const members = operatorMembers(operator);
  return withoutAbsent({
    accessToken: requiredText(path, body.access_token),
    deviceId: requiredText(path, device.device_id),
    domains: members.domains,
    expiresAt: expiresAt(lifetime(body), clock),
    operatorDisplayName: members.operatorDisplayName,
    operatorEmail: members.operatorEmail,
    operatorId: requiredText(path, members.operatorId),
    permissions: optionalTexts(operator.permissions),
    preferredDomain: members.preferredDomain,
  });
}

/** A renewal replaces the token and its expiry and keeps everything else, `lastUsedAt` included. */
export function renewedSession(
  path: string,
  previous: OperatorSession,
  answer: unknown,
  clock: Clock = systemClock,
): OperatorSession {
  const body = requiredRecord(path, answer);
  // The order matters: members after the spread win over the previous ones. An undefined expiry
  // therefore replaces the old one and is then dropped, so the new token never inherits the expiry
  // of the token it replaces.
  return withoutAbsent({
    ...previous,
    accessToken: requiredText(path, body.access_token),
    expiresAt: expiresAt(lifetime(body), clock),
  });
}

/**
 * The token is taken from the result as it stands, while both ids still have to be non-empty
 * texts. The session carries neither expiresAt nor permissions.
 */
export function sessionFromEnrollment(result: EnrollmentResult): OperatorSession {
  const path = '/api/mobile/devices/enroll';
  const members = operatorMembers(result.operator);
  return withoutAbsent({
    accessToken: result.accessToken,
    deviceId: requiredText(path, result.device.device_id),
    domains: members.domains,
    operatorDisplayName: members.operatorDisplayName,
    operatorEmail: members.operatorEmail,
    operatorId: requiredText(path, members.operatorId),
    preferredDomain: members.preferredDomain,
  });
}
