/*
 * Pins the exact text, hash and bytes that canonicalJson.ts must produce. A changed separator,
 * escape or number form would change the payload hash, so the expected values are written out
 * literally.
 */
import { createHash } from 'node:crypto';
import { canonicalJson, payloadHash, utf8Bytes } from './canonicalJson.ts';

describe('canonicalJson', () => {
  it.each([
    [
      'nested members in key order',
      { b: 1, a: { d: [3, { z: 1, y: 2 }], c: 'x' } },
      '{"a":{"c":"x","d":[3,{"y":2,"z":1}]},"b":1}',
    ],
    ['underscore before letters, prefix first', { ab: 1, a_b: 2, a: 3 }, '{"a":3,"a_b":2,"ab":1}'],
    [
      'numbers in shortest form',
      [1, 0.1, -0, 1e21, 1e-7, 123456789012, 2.5e-6],
      '[1,0.1,0,1e+21,1e-7,123456789012,0.0000025]',
    ],
    ['non-finite numbers as null', [Number.NaN, Number.POSITIVE_INFINITY], '[null,null]'],
    [
      'control characters escaped, the rest as is',
      'a"\\\b\t\n\f\r\u0001\u001fé😀/',
      '"a\\"\\\\\\b\\t\\n\\f\\r\\u0001\\u001fé😀/"',
    ],
    [
      'absent members left out, null kept',
      { a: undefined, b: null, c: true, d: false },
      '{"b":null,"c":true,"d":false}',
    ],
  ])('writes %s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it('hashes the same payload the same way whatever its member order', () => {
    const a = {
      title: 'Argine',
      gps_position: { lat: 45.2, lng: 10.4, accuracy_m: 8 },
      description: 'ok',
    };
    const b = {
      description: 'ok',
      gps_position: { accuracy_m: 8, lng: 10.4, lat: 45.2 },
      title: 'Argine',
    };
    // The nested position also has its members in another order, so sorting the top level alone
    // would fail here.
    expect(payloadHash(a)).toBe(payloadHash(b));
    // Node's own UTF-8 encoding agrees with utf8Bytes for this text; the two differ only on lone
    // surrogates.
    expect(payloadHash(a)).toBe(
      createHash('sha256').update(canonicalJson(a), 'utf8').digest('hex'),
    );
  });

  it('writes a character outside the BMP as four bytes and a lone surrogate as three', () => {
    expect([...utf8Bytes('😀')]).toEqual([0xf0, 0x9f, 0x98, 0x80]);
    // The high surrogate is followed by 'x', not by a low one, so it is written alone and 0x78
    // stays a separate byte.
    expect([...utf8Bytes('\ud800x')]).toEqual([0xed, 0xa0, 0x80, 0x78]);
  });
});
