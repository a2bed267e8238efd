/**
 * The few byte readers the contract rows need (Base64, PEM, DER), written out so the kit runs on
 * an engine without the browser's decoders.
 */

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((char, index) => [char, index]));

/** Standard Base64 with padding; absent for any other text (URL-safe letters, blanks, bad length). */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let byteIndex = 0;
  for (let index = 0; index < text.length; index += 4) {
    let group = 0;
    for (let offset = 0; offset < 4; offset += 1) {
      const char = text[index + offset]!;
      const isPadding = char === '=' && index + offset >= text.length - padding;
      const value = isPadding ? 0 : BASE64_VALUES.get(char);
      if (value === undefined) return undefined;
      group = (group << 6) | value;
    }
    for (let shift = 16; shift >= 0 && byteIndex < bytes.length; shift -= 8) {
      bytes[byteIndex] = (group >> shift) & 0xff;
      byteIndex += 1;
    }
  }
  return bytes;
}

/** Base64url without padding, as JOSE writes keys and signatures; absent for any other text. */
export function decodeBase64Url(text: string): Uint8Array | undefined {
  if (/[^A-Za-z0-9_-]/.test(text) || text.length % 4 === 1) return undefined;
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  return decodeBase64(standard + '='.repeat((4 - (standard.length % 4)) % 4));
}

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const group = (bytes[index]! << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    const available = Math.min(3, bytes.length - index);
    for (let position = 0; position < 4; position += 1) {
      text += position <= available ? BASE64_ALPHABET[(group >> (18 - position * 6)) & 0x3f] : '=';
    }
  }
  return text;
}

/** The DER bytes of a PEM text with exactly the given label, or absent. */
export function pemBody(pem: string, label: string): Uint8Array | undefined {
  const match = new RegExp(
    `^\\s*-----BEGIN ${label}-----\\r?\\n([A-Za-z0-9+/=\\r\\n]+?)\\r?\\n?-----END ${label}-----\\s*$`,
  ).exec(pem);
  return match ? decodeBase64(match[1]!.replace(/\r?\n/g, '')) : undefined;
}

interface DerElement {
  tag: number;
  /** The element's own bytes, header included. */
  whole: Uint8Array;
  content: Uint8Array;
}

function readElement(bytes: Uint8Array, offset: number): DerElement | undefined {
  if (offset + 2 > bytes.length) return undefined;
  const tag = bytes[offset]!;
  let length = bytes[offset + 1]!;
  let header = 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || offset + 2 + count > bytes.length) return undefined;
    length = 0;
    for (let index = 0; index < count; index += 1) {
      length = length * 256 + bytes[offset + 2 + index]!;
    }
    header += count;
  }
  const end = offset + header + length;
  if (end > bytes.length) return undefined;
  return {
    tag,
    whole: bytes.subarray(offset, end),
    content: bytes.subarray(offset + header, end),
  };
}

const SEQUENCE = 0x30;

/** The elements of a DER SEQUENCE that fills `bytes` exactly; absent when it is not one. */
export function derSequence(bytes: Uint8Array): DerElement[] | undefined {
  const outer = readElement(bytes, 0);
  if (!outer || outer.tag !== SEQUENCE || outer.whole.length !== bytes.length) return undefined;
  const children: DerElement[] = [];
  for (let offset = 0; offset < outer.content.length;) {
    const child = readElement(outer.content, offset);
    if (!child) return undefined;
    children.push(child);
    offset += child.whole.length;
  }
  return children;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** Pseudo-random bytes fixed by the seed: the same file content on every host. */
export function sampleBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let index = 0; index < length; index += 1) {
    // xorshift32: cheap, and the same bytes for the same seed on every host.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[index] = state & 0xff;
  }
  return bytes;
}
