/*
 * Turns whatever an enrollment threw into the text shown to the operator. Connection failures are
 * recognised first, then errors that did not come from the gateway, and last the gateway's own
 * codes.
 */
import { isNetworkConnectionError, MobileApiError } from '../../gateway/errors';
import { failureMessage } from '../../core/failureMessage';

const ENROLLMENT_OFFLINE_MESSAGE =
  "Nessuna connessione: verifica la rete del tablet e riprova l'abilitazione.";

const GATEWAY_CODE_TEXTS: Record<string, string> = {
  DEVICE_ENROLLMENT_EXPIRED: 'Token enrollment scaduto: genera un nuovo QR dalla console admin.',
  DEVICE_ENROLLMENT_CONSUMED:
    'Token enrollment già utilizzato: genera un nuovo QR dalla console admin.',
  DEVICE_ENROLLMENT_REVOKED: 'Token enrollment revocato: contatta il referente per un nuovo QR.',
  DEVICE_ENROLLMENT_INVALID:
    'Token enrollment non valido: scansiona il QR generato dalla console admin.',
  // The tablet draws a new id at every attempt, so trying again is the way out.
  DEVICE_ALREADY_ENROLLED:
    "Identificativo del tablet già abilitato su un altro dispositivo: riprova l'abilitazione.",
};

/** The operator's text for a failed enrollment. */
export function describeEnrollmentError(failure: unknown): string {
  if (isNetworkConnectionError(failure)) return ENROLLMENT_OFFLINE_MESSAGE;
  if (!(failure instanceof MobileApiError))
    return failureMessage(failure, 'Enrollment non riuscito');
  const code = failure.errorCode;
  // `Object.hasOwn` keeps a code such as "toString" from matching something inherited by the
  // table. A missing or unlisted code falls through to the error's own message.
  if (code !== undefined && Object.hasOwn(GATEWAY_CODE_TEXTS, code)) {
    return GATEWAY_CODE_TEXTS[code] as string;
  }
  return failure.message;
}
