/*
 * Supplies expected values and random inputs for tests of text encoding and hashing. Node's own
 * Buffer and crypto compute the reference results, and the fast-check generators feed in strings,
 * with lone surrogates possible in `anyText`.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';

/** UTF-8 as node writes it, except that a lone surrogate keeps the three bytes of its own value. */
export function referenceBytes(text: string): Buffer {
  const parts: Buffer[] = [];
  // Iterating by code point keeps a valid surrogate pair together as one string of length 2, so a
  // surrogate of length 1 is a lone one.
  for (const character of text) {
    const unit = character.charCodeAt(0);
    // U+D800 becomes ED A0 80 here; `Buffer.from` would write the replacement character instead.
    if (character.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      parts.push(
        Buffer.from([0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]),
      );
    } else {
      parts.push(Buffer.from(character, 'utf8'));
    }
  }
  return Buffer.concat(parts);
}

export function nodeSha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
export const wellFormedText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({
    unit: fc.constantFrom('a', '_', '"', '\\', '\u0000', '\u001f', '\u007f', 'é', '€', '😀'),
  }),
);
export const anyText = fc.oneof(wellFormedText, fc.string({ unit: anyUnit }));
