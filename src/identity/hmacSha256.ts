import { sha256Bytes, utf8Bytes } from '../core/sha256';

export const HMAC_KEY_MISSING_MESSAGE = 'Chiave di protezione PIN non disponibile';

const BLOCK_BYTES = 64;
const INNER_PAD = 0x36;
const OUTER_PAD = 0x5c;

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index += 1) {
    bytes[index] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

function padded(key: Uint8Array, pad: number, tail: Uint8Array): Uint8Array {
  const block = new Uint8Array(BLOCK_BYTES + tail.length);
  for (let index = 0; index < BLOCK_BYTES; index += 1) block[index] = (key[index] ?? 0) ^ pad;
  block.set(tail, BLOCK_BYTES);
  return block;
}

/**
 * HMAC-SHA-256 of the UTF-8 bytes of a message, as 64 lower-case hex digits, over the app's own
 * SHA-256: for hosts without a key store of their own, where the key lives in memory anyway.
 */
export function hmacSha256(key: Uint8Array, message: string): string {
  const blockKey = key.length > BLOCK_BYTES ? hexBytes(sha256Bytes(key)) : key;
  const inner = hexBytes(sha256Bytes(padded(blockKey, INNER_PAD, utf8Bytes(message))));
  return sha256Bytes(padded(blockKey, OUTER_PAD, inner));
}
