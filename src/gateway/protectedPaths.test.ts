/*
 * Tables of inputs and expected answers hold the rule for a bare path and the one for a whole
 * address to the same outcome: under /api/mobile/, the exact enrollment path alone is exempt.
 */
import { describe, expect, it } from 'vitest';
import { isProtectedUrl, requiresClientCertificate } from './protectedPaths';

describe('the protected-path rule', () => {
  it.each([
    ['/api/mobile/catalogs', true],
    ['/api/mobile/devices/enroll', false],
    ['/api/mobile/devices/enroll/extra', true],
    ['/api/mobile/devices/enrollment', true],
    ['/health', false],
    ['/api/mobilex', false],
  ])('requiresClientCertificate(%s) is %s', (path, expected) => {
    // The prefix ends in a slash, which keeps /api/mobilex out.
    expect(requiresClientCertificate(path)).toBe(expected);
  });

  // The transport and the secure fetch must agree on every address the transport builds.
  it.each([
    ['https://gw.example/api/mobile/catalogs', true],
    ['https://gw.example/base/api/mobile/catalogs?since=1', true],
    ['https://gw.example/api/mobile/devices/enroll', false],
    ['https://gw.example/base/api/mobile/devices/enroll', false],
    ['https://gw.example/api/mobile/devices/enroll/extra', true],
    ['http://127.0.0.1:8787/health', false],
    ['https://gw.example/files/a.pdf', false],
    ['https://gw.example/files/a.pdf?next=/api/mobile/catalogs', false],
    ['https://api.example/mobile', false],
  ])('isProtectedUrl(%s) is %s', (url, expected) => {
    // A base path is cut off before the comparison: /base/api/mobile/devices/enroll becomes
    // /api/mobile/devices/enroll and is exempt.
    expect(isProtectedUrl(url)).toBe(expected);
  });
});
