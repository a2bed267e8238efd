import { systemClock, type Clock } from '../core/clock';
import { hasNetworkSign } from '../core/networkSigns';
import { isRecord } from '../core/jsonValues';
import { COUNTED, countText } from '../core/italianText';

/**
 * The operator's texts for the gateway's refusals of what the operator may do: whatever words a
 * gateway sends, the operator reads these.
 */
export const RIGHT_REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  VORA_NOT_ALLOWED: "Operatore senza accesso a VORA: chiedi l'abilitazione al referente.",
  LUMO_NOT_ALLOWED: "Operatore senza accesso ai dati LUMO: chiedi l'abilitazione al referente.",
  LUMO_FAULT_NOT_ALLOWED:
    "Operatore senza permesso di segnalare anomalie LUMO: chiedi l'abilitazione al referente.",
};

function rightRefusalText(body: unknown): string | undefined {
  const code = readErrorCode(body);
  return code !== undefined && Object.hasOwn(RIGHT_REFUSAL_TEXTS, code)
    ? RIGHT_REFUSAL_TEXTS[code]
    : undefined;
}

/** The one error for a gateway answer that is not a readable success. */
export class MobileApiError extends Error {
  override readonly name = 'MobileApiError';

  constructor(
    readonly path: string,
    readonly status: number,
    readonly body: unknown,
    /** The app's own text where it knows better than the body (a wait it keeps itself). */
    message?: string,
  ) {
    super(
      message ??
        rightRefusalText(body) ??
        readErrorMessage(body) ??
        `Mobile API ${path} failed with status ${status}`,
    );
  }

  get errorCode(): string | undefined {
    return readErrorCode(this.body);
  }
}

export type AuthorizationFailureReason =
  'client_certificate_revoked' | 'renew_session_unauthorized';

export const RENEW_SESSION_PATH = '/api/mobile/auth/renew';

function errorRecord(body: unknown): Record<string, unknown> | undefined {
  return isRecord(body) && isRecord(body.error) ? body.error : undefined;
}

export function readErrorMessage(body: unknown): string | undefined {
  const message = errorRecord(body)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

export function readErrorCode(body: unknown): string | undefined {
  const code = errorRecord(body)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function readAuthorizationFailureReason(
  failure: unknown,
): AuthorizationFailureReason | undefined {
  if (!isRecord(failure) && !(failure instanceof Error)) return undefined;
  const { path, status, body } = failure as { path?: unknown; status?: unknown; body?: unknown };
  const code = readErrorCode(body);
  if (code === 'CLIENT_CERTIFICATE_REVOKED') return 'client_certificate_revoked';
  if (path === RENEW_SESSION_PATH && status === 401 && code === 'MOBILE_UNAUTHORIZED') {
    return 'renew_session_unauthorized';
  }
  return undefined;
}

export const TOO_MANY_REQUESTS_STATUS = 429;

/** The gateway asked the tablet to wait before it tries the same call again. */
export function isTooManyRequestsError(failure: unknown): boolean {
  return failure instanceof MobileApiError && failure.status === TOO_MANY_REQUESTS_STATUS;
}

/** The operator's text while a call must wait, with the seconds left (at least one). */
export function tooManyRequestsMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `Troppi tentativi verso il gateway: riprova tra ${countText(seconds, COUNTED.seconds)}.`;
}

export function isAuthorizationRevokedError(failure: unknown): boolean {
  return readAuthorizationFailureReason(failure) === 'client_certificate_revoked';
}

const MAX_CAUSE_DEPTH = 5;

export function isNetworkConnectionError(failure: unknown): boolean {
  if (failure instanceof MobileApiError) return false;
  if (!(failure instanceof Error) || typeof failure.message !== 'string') return false;
  let current: unknown = failure;
  for (let depth = 0; depth <= MAX_CAUSE_DEPTH && current instanceof Error; depth += 1) {
    if (current instanceof MobileApiError) return false;
    if (hasNetworkSign(current)) return true;
    current = current.cause;
  }
  return false;
}

// Answers that may change on their own (authorization, a deadline, throttling): worth a retry.
const PASSING_CLIENT_STATUSES = new Set([401, 403, 407, 408, 425, 429]);

/**
 * The gateway refused the request for what it carries, not for who sent it or when: sending the
 * same again can only be refused again.
 */
export function isPermanentRefusal(failure: unknown): failure is MobileApiError {
  if (!(failure instanceof MobileApiError)) return false;
  if (readAuthorizationFailureReason(failure) !== undefined) return false;
  return (
    failure.status >= 400 && failure.status < 500 && !PASSING_CLIENT_STATUSES.has(failure.status)
  );
}

/**
 * The gateway does not know the event under this device: after a re-enrollment the event the
 * tablet sent from its earlier device id is to be posted again, not given up.
 */
export function isEventNotFoundError(failure: unknown): boolean {
  return failure instanceof MobileApiError && readErrorCode(failure.body) === 'EVENT_NOT_FOUND';
}

export function authHeaders(accessToken: string): Record<string, string> {
  return { authorization: `Bearer ${accessToken}` };
}

/** The instant `seconds` from now; absent for a missing, zero or unusable lifetime. */
export function expiresAt(
  seconds: number | null | undefined,
  clock: Clock = systemClock,
): string | undefined {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return undefined;
  const instant = new Date(clock() + seconds * 1000);
  return Number.isNaN(instant.getTime()) ? undefined : instant.toISOString();
}
