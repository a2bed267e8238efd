/*
 * Turns the state of a configured tablet without a session into Italian text for the operator. The
 * message doubles as the key for its title, so a text changed on its way to
 * accessIssueTitleForMessage falls back to the general title.
 */
import { isNetworkConnectionError } from '../gateway/errors';
import { failureMessage } from '../core/failureMessage';

export const ACCESS_ISSUE_CHECKING_MESSAGE =
  'Verifico se il gateway è raggiungibile dalla rete del tablet...';
export const ACCESS_ISSUE_OFFLINE_MESSAGE =
  'Assenza di connessione: il tablet è configurato, ma in questo momento non raggiunge il gateway. Connetti il Wi-Fi o la rete dati, poi premi Riprova.';
export const ACCESS_ISSUE_GATEWAY_REACHABLE_MESSAGE =
  "Gateway raggiungibile: il tablet è configurato, ma manca una sessione operatore locale. Se l'accesso non riparte, contatta il referente senza ripetere la configurazione.";
export const ACCESS_ISSUE_DEFAULT_MESSAGE =
  'Il tablet risulta già configurato, ma non ha una sessione operatore disponibile. Verifica connessione e gateway prima di riconfigurare.';

const TITLES: Record<string, string> = {
  [ACCESS_ISSUE_CHECKING_MESSAGE]: 'Verifica rete',
  [ACCESS_ISSUE_OFFLINE_MESSAGE]: 'Connessione assente',
  [ACCESS_ISSUE_GATEWAY_REACHABLE_MESSAGE]: 'Tablet configurato',
  [ACCESS_ISSUE_DEFAULT_MESSAGE]: 'Tablet configurato',
};

export function accessIssueTitleForMessage(message: string): string {
  // An own-key check, so a message such as "toString" does not pick up an inherited member. Texts
  // taken from a failure have no entry and get the general title.
  return Object.hasOwn(TITLES, message) ? (TITLES[message] as string) : 'Accesso non disponibile';
}

export function accessIssueMessageForHealthError(failure: unknown): string {
  // Tested first so that a lost connection gives the exact constant, and with it the title
  // "Connessione assente"; other failures keep their own words.
  if (isNetworkConnectionError(failure)) return ACCESS_ISSUE_OFFLINE_MESSAGE;
  return failureMessage(failure, 'Verifica connessione non riuscita.');
}
