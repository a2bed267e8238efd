/**
 * Which gateway addresses a production build may talk to: HTTPS anywhere, plain HTTP only to this
 * machine (the local gateway), since the bearer token travels with every request.
 */

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);
const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname.toLowerCase()) || LOOPBACK_IPV4.test(hostname);
}

/** Why a production build refuses the address, in Italian; undefined when it is allowed. */
export function gatewayAddressRefusal(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `Indirizzo del gateway non valido: "${address}".`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return undefined;
  return `Indirizzo del gateway non sicuro: ${address}. Una build di produzione comunica con il gateway solo in https (http solo verso questo dispositivo).`;
}
