/*
 * Checks the canonical JSON writer against a table of exact texts and against random JSON trees.
 * One recursive generator builds the trees from the text and key generators each property passes
 * in. The written text is compared with an independent writer, the hash with node's SHA-256 of
 * that same text, and the hash once more after the members are put in another order.
 */
import fc from 'fast-check';
import { canonicalJson, computePayloadHash } from './canonicalJson';
import { referenceBytes, nodeSha256, anyText, wellFormedText } from '../testing/core/unicodeText';

/** Independent canonical writer for well-formed text: JSON.stringify's RFC 8785 leaves, sorted keys. */
function referenceCanonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(referenceCanonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    // Members that are undefined are dropped before sorting, as the writer under test does. The
    // `<` comparison orders by UTF-16 code unit and does not depend on the host's locale.
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${referenceCanonical(record[key])}`).join(',')}}`;
  }
  // JSON.stringify returns undefined for undefined, so the fallback writes 'null' for it, as
  // inside a list.
  return JSON.stringify(value) ?? 'null';
}

/**
 * The constants pin where the notation changes: 1e21 and 1e-7 take an exponent,
 * 123456789012345680000 and 1e-6 do not, and -0 is written as 0.
 */
const anyNumber = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(-0, 1e21, 1e-7, 1e-6, 123456789012345680000, 5e-324, Number.MAX_VALUE),
);

/**
 * With these characters the code-unit order of the reference and the localeCompare order of the
 * writer agree: both put a_b before ab.
 */
const systemKey = fc.string({
  unit: fc.constantFrom('a', 'b', 'z', '_'),
  minLength: 1,
  maxLength: 6,
});

function jsonTree(text: fc.Arbitrary<string>, key: fc.Arbitrary<string>) {
  // The value refers to itself through `tie`; the small depth size and the limits of five keep
  // trees finite and quick. Cross shrinking lets a failing nested value reduce to a plain text.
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
    // Any text can be a key here, because both sides hash the same canonicalJson output and no
    // second key order is involved.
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
        // Just the outermost record is reversed, so {a: 1, b: 2} becomes {b: 2, a: 1}. Lists stay
        // as they are, since their order is part of the content and changes the hash.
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
