/*
 * Checks the app's own HMAC-SHA-256 against one published answer and against Node's
 * implementation.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hmacSha256 } from './hmacSha256';

describe('hmacSha256', () => {
  it('gives the published vector of RFC 4231 case 2', () => {
    expect(hmacSha256(new TextEncoder().encode('Jefe'), 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('agrees with node:crypto for keys shorter, equal and longer than a block', () => {
    // Lengths 63, 64 and 65 surround the block size: a 65-byte key is first hashed to 32 bytes, a
    // 64-byte key goes in unchanged.
    for (const keyLength of [0, 1, 32, 63, 64, 65, 200]) {
      for (const message of ['', 'lq2x3k-4fzyo1ls1a:2468', 'è € 👍'.repeat(30)]) {
        const key = randomBytes(keyLength);
        const expected = createHmac('sha256', key).update(message, 'utf8').digest('hex');
        expect(hmacSha256(new Uint8Array(key), message)).toBe(expected);
      }
    }
  });
});
