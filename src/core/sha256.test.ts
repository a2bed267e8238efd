/*
 * Compares the in-app SHA-256 with published digests and with `node:crypto`, over byte lists, long
 * texts and random texts. The text tests run once per kind of host encoder, because the module
 * chooses its encoder while loading. The `utf8Bytes` tests pin down the exact bytes, including
 * those of surrogates without a partner.
 */
import fc from 'fast-check';
import { sha256, sha256Bytes, utf8Bytes } from './sha256';
import { anyText, nodeSha256, referenceBytes } from '../testing/core/unicodeText';

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digests %j as the published vector', (text, digest) => {
    expect(sha256(text)).toBe(digest);
  });

  it('matches node:crypto on byte lists of every length around the block boundaries', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 300 }), (bytes) => {
        expect(sha256Bytes(bytes)).toBe(nodeSha256(bytes));
      }),
      { numRuns: 400 },
    );
    // Random lengths may miss the edges, so this walks over them one by one. A 55-byte tail still
    // fits one block with its marker and length, while 56 bytes need a second; the range also
    // crosses full blocks at 64 and 128.
    for (let length = 50; length <= 130; length += 1) {
      const bytes = new Uint8Array(length).fill(length);
      expect(sha256Bytes(bytes)).toBe(nodeSha256(bytes));
    }
  });
});

// Texts of some 40 000 units, so that every way a repeated pattern can fall across the end of a pass
// of the encoder is met whatever the pass length.
const longTexts = [
  ['ASCII', 'a'.repeat(40_000)],
  ['two-byte units', 'é'.repeat(40_000)],
  ['three-byte units', '€'.repeat(40_000)],
  ['surrogate pairs', '😀'.repeat(20_000)],
  ['surrogate pairs one unit along', `a${'😀'.repeat(20_000)}`],
  ['pairs among lone leading units', '\ud800\ud800\udc00'.repeat(13_334)],
  ['lone trailing units', `${'\udc00'.repeat(20_000)}b${'\udc00'.repeat(20_000)}`],
  ['a lone trailing unit first', `\udc00${'a'.repeat(40_000)}`],
  ['a lone leading unit far into ASCII', `${'a'.repeat(39_999)}\ud800${'a'.repeat(10)}`],
];

/** A stand-in encoder of the kind some hosts install: it makes new byte lists only. */
class EncodeOnlyEncoder {
  /**
   * There is no `encodeInto` here, so the module must fall back to its own loop.
   */
  encode(text: string): Uint8Array {
    return Buffer.from(text, 'utf8');
  }
}

describe.each([
  ['with the host UTF-8 encoder', TextEncoder],
  ['on a host without a UTF-8 encoder', undefined],
  ['with an encoder that cannot write into a buffer', EncodeOnlyEncoder],
])('sha256 of text %s', (_host, encoder) => {
  let hash: (text: string) => string;
  beforeAll(async () => {
    // The encoder is picked when the module loads, so each host gets a fresh copy of it.
    vi.stubGlobal('TextEncoder', encoder);
    // Drops the cached module, so the import below evaluates it again and sees the stubbed
    // `TextEncoder`. The stub can go straight after the import, since the choice is already made.
    vi.resetModules();
    hash = (await import('./sha256')).sha256;
    vi.unstubAllGlobals();
  });

  // At 16384 units per pass these texts take several passes. With pairs shifted by one unit, the
  // first pass would end on a leading half at index 16383, so it stops one unit earlier and keeps
  // the pair whole.
  it.each(longTexts)('digests long text of %s as node:crypto does', (_name, text) => {
    expect(hash(text)).toBe(nodeSha256(referenceBytes(text)));
  });

  it('digests any short text as node:crypto does', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(hash(text)).toBe(nodeSha256(referenceBytes(text)));
      }),
      { numRuns: 300 },
    );
  });
});

describe('utf8Bytes', () => {
  // The astral row is the pair d83d de00: 0x10000 + (0x3d << 10) + 0x200 gives 0x1f600, which
  // splits into f0 9f 98 80. A lone dc00 is encoded by itself as ed b0 80.
  it.each([
    ['ASCII', 'A', [0x41]],
    ['two-byte', 'é', [0xc3, 0xa9]],
    ['three-byte', '€', [0xe2, 0x82, 0xac]],
    ['astral character as one four-byte sequence', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['lone trailing unit as its own three bytes', '\udc00', [0xed, 0xb0, 0x80]],
    ['leading unit at the end as its own three bytes', 'a\ud800', [0x61, 0xed, 0xa0, 0x80]],
    ['leading unit before a non-trailing unit keeps both', '\ud800a', [0xed, 0xa0, 0x80, 0x61]],
  ])('%s', (_name, text, bytes) => {
    expect([...utf8Bytes(text)]).toEqual(bytes);
  });

  it('is standard UTF-8 for well-formed text', () => {
    // The "binary" unit generates whole code points without lone surrogates, the only texts for
    // which Node's encoder and `utf8Bytes` must agree.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(Buffer.from(utf8Bytes(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
