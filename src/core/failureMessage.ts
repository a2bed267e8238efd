/**
 * The one way a failure becomes the operator's text. The engine's, the browser's and the
 * network's own errors speak English (or nothing an operator can act on): each becomes the
 * Italian text of its kind. The app's own errors already carry the operator's text and keep it;
 * anything else gets the operation's fallback.
 */
import { hasNetworkSign } from './networkSigns';

export const FAILURE_TEXTS = {
  network: 'Connessione assente o gateway non raggiungibile: riprova quando torna la rete.',
  unreadable: 'Dati ricevuti non leggibili: il contenuto non è valido.',
  malformedText: 'Testo non valido: contiene caratteri non leggibili.',
  storageFull: 'Memoria del tablet piena: libera spazio e riprova.',
  denied: 'Operazione non consentita: controlla i permessi del tablet e riprova.',
} as const;

// Errors of the engine and of the browser's interfaces; their texts are never the operator's.
const ENGINE_ERRORS = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'EvalError',
  'AggregateError',
  'SyntaxError',
  'URIError',
]);

const DOM_EXCEPTION_TEXTS: Readonly<Record<string, string>> = {
  QuotaExceededError: FAILURE_TEXTS.storageFull,
  NotAllowedError: FAILURE_TEXTS.denied,
  SecurityError: FAILURE_TEXTS.denied,
};

// The constructor, not the name, since an app error may call itself anything; and not
// `instanceof`, since a test host's or a frame's built-ins are other objects than the page's.
function kindOf(failure: object): string {
  const kind = (failure as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof kind === 'string' ? kind : '';
}

export function failureMessage(failure: unknown, fallback: string): string {
  if (typeof failure !== 'object' || failure === null) return fallback;
  const kind = kindOf(failure);
  if (kind === 'DOMException') {
    const name = String((failure as { name?: unknown }).name);
    if (Object.hasOwn(DOM_EXCEPTION_TEXTS, name)) return DOM_EXCEPTION_TEXTS[name] as string;
    return hasNetworkSign(failure as Error) ? FAILURE_TEXTS.network : fallback;
  }
  if (!(failure instanceof Error)) return fallback;
  if (hasNetworkSign(failure)) return FAILURE_TEXTS.network;
  if (kind === 'SyntaxError') return FAILURE_TEXTS.unreadable;
  if (kind === 'URIError') return FAILURE_TEXTS.malformedText;
  if (ENGINE_ERRORS.has(kind)) return fallback;
  const own = typeof failure.message === 'string' ? failure.message.trim() : '';
  return own ? failure.message : fallback;
}

/**
 * The failure's own text, for the diagnostics log and the reports sent to the gateway, where a
 * maintainer reads it: the raw text says more there than the operator's.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof Error && typeof failure.message === 'string' && failure.message.trim()) {
    return failure.message;
  }
  return fallback;
}
