// Which gateway calls prove the device key (client certificate or signed proof): everything under
// /api/mobile/ but the enrollment, which is what gives the device its key and certificate.
const PROTECTED_PREFIX = '/api/mobile/';
export const ENROLL_PATH = '/api/mobile/devices/enroll';

/** A path longer than the enrollment's, even one that begins with it, is protected. */
export function requiresClientCertificate(path: string): boolean {
  return path.startsWith(PROTECTED_PREFIX) && path !== ENROLL_PATH;
}

const SCHEME_AND_HOST = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/** The same rule for a whole address, whatever base path the gateway is served under. */
export function isProtectedUrl(url: string): boolean {
  const path = url.replace(SCHEME_AND_HOST, '').split(/[?#]/, 1)[0] ?? '';
  const at = path.indexOf(PROTECTED_PREFIX);
  return at !== -1 && requiresClientCertificate(path.slice(at));
}
