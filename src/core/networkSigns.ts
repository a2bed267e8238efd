/** What a failed exchange looks like, whichever host's fetch reported it. */

const NETWORK_PHRASES = [
  'aborted',
  'connection refused',
  'failed to fetch',
  'network request failed',
  'networkerror',
  'no address associated with hostname',
  'unable to resolve host',
  'timeout',
  'timed out',
];

// Node's fetch reports a lost exchange as "fetch failed" and puts the socket error in `cause`;
// these are the codes of such causes (system errors and the HTTP client's own).
const NETWORK_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

/** The error itself (not its causes) says the exchange was lost on the way. */
export function hasNetworkSign(error: Error): boolean {
  const message = typeof error.message === 'string' ? error.message.toLowerCase() : '';
  if (NETWORK_PHRASES.some((phrase) => message.includes(phrase))) return true;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && NETWORK_ERROR_CODES.has(code);
}
