import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { canonicalJson, computePayloadHash } from './canonicalJson';
import { sha256, sha256Bytes, utf8Bytes } from '../core/sha256';

/** UTF-8 as node writes it, except that a lone surrogate keeps the three bytes of its own value. */
function referenceBytes(text: string): Buffer {
  const parts: Buffer[] = [];
  for (const character of text) {
    const unit = character.charCodeAt(0);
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

function nodeSha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Independent canonical writer for well-formed text: JSON.stringify's RFC 8785 leaves, sorted keys. */
function referenceCanonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(referenceCanonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${referenceCanonical(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
const wellFormedText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({
    unit: fc.constantFrom('a', '_', '"', '\\', '\u0000', '\u001f', '\u007f', 'é', '€', '😀'),
  }),
);
const anyText = fc.oneof(wellFormedText, fc.string({ unit: anyUnit }));
const anyNumber = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(-0, 1e21, 1e-7, 1e-6, 123456789012345680000, 5e-324, Number.MAX_VALUE),
);

const systemKey = fc.string({
  unit: fc.constantFrom('a', 'b', 'z', '_'),
  minLength: 1,
  maxLength: 6,
});

function jsonTree(text: fc.Arbitrary<string>, key: fc.Arbitrary<string>) {
  return fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      text,
      anyNumber,
      fc.boolean(),
      fc.constant(null),
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(key, tie('value'), { maxKeys: 5 }),
    ),
  })).value;
}

describe('canonicalJson', () => {
  it.each([
    [
      'nested records by key, lists in order',
      { b: 1, a: { d: [3, { z: 1, y: 2 }], c: 'x' } },
      '{"a":{"c":"x","d":[3,{"y":2,"z":1}]},"b":1}',
    ],
    ['absent member left out, null kept', { b: undefined, a: null }, '{"a":null}'],
    ['underscore before letters, prefix first', { ab: 1, a_b: 2, a: 3 }, '{"a":3,"a_b":2,"ab":1}'],
    ['integer-like keys by text order', { b: 1, '10': 2, '2': 3 }, '{"10":2,"2":3,"b":1}'],
    ['integral and fractional numbers', [1, -0, 0.1, 1.5, -42], '[1,0,0.1,1.5,-42]'],
    [
      'exponent only from 1e21 and below 1e-6',
      [1e20, 1e21, 0.000001, 1e-7],
      '[100000000000000000000,1e+21,0.000001,1e-7]',
    ],
    ['non-finite numbers as null', [NaN, Infinity, -Infinity], '[null,null,null]'],
    ['short escapes', ['"\\\b\t\n\f\r'], '["\\"\\\\\\b\\t\\n\\f\\r"]'],
    [
      'other control characters as lowercase six-character escapes',
      ['\u0000\u001f\u001b'],
      '["\\u0000\\u001f\\u001b"]',
    ],
    ['DEL, non-ASCII and astral written as themselves', ['\u007fé€😀/'], '["\u007fé€😀/"]'],
    ['lone surrogates written as themselves', ['\ud800x\udc00'], '["\ud800x\udc00"]'],
    [
      'booleans and empty containers',
      { t: true, f: false, l: [], r: {} },
      '{"f":false,"l":[],"r":{},"t":true}',
    ],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it('agrees with JSON.stringify leaves and sorted keys for well-formed values', () => {
    fc.assert(
      fc.property(jsonTree(wellFormedText, systemKey), (value) => {
        expect(canonicalJson(value)).toBe(referenceCanonical(value));
      }),
      { numRuns: 500 },
    );
  });

  it('hashes the canonical text the way node:crypto does', async () => {
    await fc.assert(
      fc.asyncProperty(jsonTree(anyText, anyText), async (value) => {
        expect(await computePayloadHash(value)).toBe(
          nodeSha256(referenceBytes(canonicalJson(value))),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('gives the same hash whatever the order of the members', async () => {
    await fc.assert(
      fc.asyncProperty(jsonTree(anyText, systemKey), async (value) => {
        const expected = await computePayloadHash(value);
        const reversed =
          typeof value === 'object' && value !== null && !Array.isArray(value)
            ? Object.fromEntries(Object.entries(value).reverse())
            : value;
        expect(await computePayloadHash(reversed)).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });
});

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
    vi.resetModules();
    hash = (await import('../core/sha256')).sha256;
    vi.unstubAllGlobals();
  });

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
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(Buffer.from(utf8Bytes(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
