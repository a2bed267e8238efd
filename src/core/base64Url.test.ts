/*
 * Checks the hand-written encoder against Node's Buffer, and the hexadecimal reader by a round
 * trip.
 */
import { base64UrlFromBytes, bytesFromHex } from './base64Url';

describe('base64UrlFromBytes', () => {
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33, 64, 255])(
    'writes %i bytes as Node writes base64url',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 151 + 7) & 0xff);
      expect(base64UrlFromBytes(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    },
  );

  it('reads a digest back from its hexadecimal form', () => {
    // 8 digits and 56 zeros make 64, the length of a 32-byte digest.
    const hex = 'ff00a17e' + '0'.repeat(56);
    expect(Buffer.from(bytesFromHex(hex)).toString('hex')).toBe(hex);
  });
});
