/**
 * Encodes bytes as base64url text and reads bytes from hexadecimal, using arithmetic and string
 * slicing alone with no platform encoder.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding (RFC 4648 §5), as JOSE writes every binary member. */
export function base64UrlFromBytes(bytes: Uint8Array): string {
  let out = '';
  let index = 0;
  // Takes whole groups of three bytes, 24 bits giving four characters, and leaves up to two bytes
  // over.
  for (; index + 2 < bytes.length; index += 3) {
    const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    out +=
      ALPHABET[triple >> 18] +
      ALPHABET[(triple >> 12) & 63] +
      ALPHABET[(triple >> 6) & 63] +
      ALPHABET[triple & 63];
  }
  const left = bytes.length - index;
  // One byte fills two characters, its low bits padded with zeros: 255 gives indexes 63 and 48,
  // `_w`.
  if (left === 1) {
    const single = bytes[index] << 16;
    out += ALPHABET[single >> 18] + ALPHABET[(single >> 12) & 63];
  } else if (left === 2) {
    const pair = (bytes[index] << 16) | (bytes[index + 1] << 8);
    out += ALPHABET[pair >> 18] + ALPHABET[(pair >> 12) & 63] + ALPHABET[(pair >> 6) & 63];
  }
  return out;
}

/** The bytes of an even-length hexadecimal text, such as a SHA-256 digest. */
export function bytesFromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let index = 0; index < bytes.length; index += 1) {
    bytes[index] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}
