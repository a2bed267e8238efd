/**
 * SHA-256 (FIPS 180-4) computed in-app, so the payload hash needs no cryptographic library on any
 * host and stays synchronous.
 */

const ROUND_CONSTANTS = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const INITIAL_STATE = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/** Text units encoded per pass of `sha256`: the scratch stays small whatever the text's length. */
const UNITS_PER_PASS = 16 * 1024;

// Hashing is synchronous and never re-entered, so one set of scratch buffers serves every call: a
// sync run hashing thousands of payloads leaves no buffers behind for the collector.
const schedule = new Int32Array(64);
const state = new Int32Array(8);
/** Up to 63 carried bytes of the block in progress, then one pass of at most 3 bytes per unit. */
const textScratch = new Uint8Array(64 + 3 * UNITS_PER_PASS);
/** The last partial block of a byte list, its 0x80 marker and its bit length. */
const tailScratch = new Uint8Array(128);

// The host's own UTF-8 encoder runs several times faster than a loop over the text's units, and
// gives the same bytes for text without lone surrogates. Hosts without one, or with a stand-in that
// cannot write into a buffer, use the loop throughout.
const hostEncoder =
  typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function'
    ? new TextEncoder()
    : undefined;
// A leading surrogate not followed by a trailing one, or a trailing one not preceded by a leading
// one: text holding one goes to the loop, which keeps its own three bytes where the host's encoder
// would write U+FFFD instead.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/** 32-bit right rotation. */
export function rotateRight(word: number, bits: number): number {
  return (word >>> bits) | (word << (32 - bits));
}

/**
 * Writes the UTF-8 of the units `from` to `to` of `text` into `target` at `at`, and returns where
 * the bytes end. A leading surrogate joins the trailing surrogate after it into one four-byte
 * sequence; any other unit, a surrogate without its partner included, gives the three bytes of its
 * own value, so no unit of the text is dropped or merged away.
 */
function encodeUtf8(
  text: string,
  from: number,
  to: number,
  target: Uint8Array,
  at: number,
): number {
  let length = at;
  for (let index = from; index < to; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) {
      target[length++] = unit;
    } else if (unit < 0x800) {
      target[length++] = 0xc0 | (unit >> 6);
      target[length++] = 0x80 | (unit & 0x3f);
    } else {
      const next = index + 1 < to ? text.charCodeAt(index + 1) : 0;
      if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const codePoint = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        target[length++] = 0xf0 | (codePoint >> 18);
        target[length++] = 0x80 | ((codePoint >> 12) & 0x3f);
        target[length++] = 0x80 | ((codePoint >> 6) & 0x3f);
        target[length++] = 0x80 | (codePoint & 0x3f);
        index += 1;
      } else {
        target[length++] = 0xe0 | (unit >> 12);
        target[length++] = 0x80 | ((unit >> 6) & 0x3f);
        target[length++] = 0x80 | (unit & 0x3f);
      }
    }
  }
  return length;
}

/** UTF-16 text to UTF-8 bytes, with lone surrogates kept as the three bytes of their own value. */
export function utf8Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3);
  return bytes.subarray(0, encodeUtf8(text, 0, text.length, bytes, 0));
}

/**
 * Mixes the 64-byte blocks of `bytes` from `start` to `end` into `state`. The working state stays
 * in locals from one block to the next, where the engine keeps it in registers.
 */
function compressBlocks(bytes: Uint8Array, start: number, end: number): void {
  const w = schedule;
  const k = ROUND_CONSTANTS;
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let offset = start; offset < end; offset += 64) {
    for (let t = 0; t < 16; t += 1) {
      const i = offset + t * 4;
      w[t] = (bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3];
    }
    for (let t = 16; t < 64; t += 1) {
      const w15 = w[t - 15];
      const w2 = w[t - 2];
      const s0 = rotateRight(w15, 7) ^ rotateRight(w15, 18) ^ (w15 >>> 3);
      const s1 = rotateRight(w2, 17) ^ rotateRight(w2, 19) ^ (w2 >>> 10);
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
    }

    const a0 = a;
    const b0 = b;
    const c0 = c;
    const d0 = d;
    const e0 = e;
    const f0 = f;
    const g0 = g;
    const h0 = h;
    for (let t = 0; t < 64; t += 1) {
      const sum1 = rotateRight(e, 6) ^ rotateRight(e, 11) ^ rotateRight(e, 25);
      // Choice and majority in their shorter equivalent forms: one operation fewer each.
      const choice = g ^ (e & (f ^ g));
      const temp1 = (h + sum1 + choice + k[t] + w[t]) | 0;
      const sum0 = rotateRight(a, 2) ^ rotateRight(a, 13) ^ rotateRight(a, 22);
      const majority = (a & b) | (c & (a | b));
      const temp2 = (sum0 + majority) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + temp1) | 0;
      d = c;
      c = b;
      b = a;
      a = (temp1 + temp2) | 0;
    }
    a = (a + a0) | 0;
    b = (b + b0) | 0;
    c = (c + c0) | 0;
    d = (d + d0) | 0;
    e = (e + e0) | 0;
    f = (f + f0) | 0;
    g = (g + g0) | 0;
    h = (h + h0) | 0;
  }
  state[0] = a;
  state[1] = b;
  state[2] = c;
  state[3] = d;
  state[4] = e;
  state[5] = f;
  state[6] = g;
  state[7] = h;
}

/**
 * Pads the `tailLength` bytes at the start of `block` (the message's last partial block) with the
 * 0x80 marker and the 64-bit bit length of the whole `messageLength`, mixes them in, and returns
 * the digest.
 */
function finish(block: Uint8Array, tailLength: number, messageLength: number): string {
  const end = tailLength < 56 ? 64 : 128;
  block[tailLength] = 0x80;
  block.fill(0, tailLength + 1, end - 8);
  const bitLength = messageLength * 8;
  const high = Math.floor(bitLength / 0x100000000);
  const low = bitLength >>> 0;
  block[end - 8] = high >>> 24;
  block[end - 7] = high >>> 16;
  block[end - 6] = high >>> 8;
  block[end - 5] = high;
  block[end - 4] = low >>> 24;
  block[end - 3] = low >>> 16;
  block[end - 2] = low >>> 8;
  block[end - 1] = low;
  compressBlocks(block, 0, end);

  let digest = '';
  for (let index = 0; index < 8; index += 1) {
    digest += (state[index] >>> 0).toString(16).padStart(8, '0');
  }
  return digest;
}

/** SHA-256 of a byte list, as 64 lowercase hexadecimal digits. */
export function sha256Bytes(message: Uint8Array): string {
  state.set(INITIAL_STATE);
  const fullBlocksEnd = message.length - (message.length % 64);
  compressBlocks(message, 0, fullBlocksEnd);
  tailScratch.set(message.subarray(fullBlocksEnd));
  return finish(tailScratch, message.length - fullBlocksEnd, message.length);
}

/**
 * SHA-256 of the UTF-8 bytes of a text, as 64 lowercase hexadecimal digits. The text is encoded one
 * pass at a time into the scratch and hashed as it goes, so a long text never needs its whole byte
 * list in memory.
 */
export function sha256(text: string): string {
  state.set(INITIAL_STATE);
  let carried = 0;
  let messageLength = 0;
  for (let from = 0; from < text.length;) {
    let to = Math.min(text.length, from + UNITS_PER_PASS);
    // A pass never ends between the two halves of a surrogate pair: the leading half starts the
    // next pass instead.
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to -= 1;
    const piece = text.slice(from, to);
    const end =
      hostEncoder !== undefined && !LONE_SURROGATE.test(piece)
        ? carried + hostEncoder.encodeInto(piece, textScratch.subarray(carried)).written
        : encodeUtf8(text, from, to, textScratch, carried);
    const fullBlocksEnd = end - (end % 64);
    compressBlocks(textScratch, 0, fullBlocksEnd);
    messageLength += fullBlocksEnd;
    textScratch.copyWithin(0, fullBlocksEnd, end);
    carried = end - fullBlocksEnd;
    from = to;
  }
  return finish(textScratch, carried, messageLength + carried);
}
