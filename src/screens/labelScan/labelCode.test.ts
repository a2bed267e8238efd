/*
 * Pins how the text of a scanned label turns into candidate codes, and when two codes count as
 * equal. The table feeds raw texts to labelCodeCandidates and compares whole lists, so the order
 * of the candidates is checked as well.
 */
import { labelCodeCandidates, sameCode } from './labelCode';

describe('codes a scanned label stands for', () => {
  it.each([
    ['a bare code, trimmed', '  IDR-VS \n', ['IDR-VS']],
    ['a blank text', '   ', []],
    [
      'the code member before the path',
      'https://lumo.example/impianti/PLT-01?code=IDR-VS',
      ['IDR-VS', 'PLT-01'],
    ],
    ['an encoded member', 'https://lumo.example/x?asset=Pompa%201%2FA', ['Pompa 1/A', 'x']],
    [
      'the last path segment, without query or fragment',
      'https://lumo.example/asset/PLT-01-A01/#top',
      ['PLT-01-A01'],
    ],
    ['a host-only custom address', 'orvo-mobile://MTR-1000', ['MTR-1000']],
    ['a malformed escape kept as it stands', 'orvo-mobile://x?code=50%', ['50%', 'x']],
    ['a text with a colon that is no address', 'Matricola 12:34', ['Matricola 12:34']],
  ])('%s', (_name, text, expected) => {
    expect(labelCodeCandidates(text)).toEqual(expected);
  });

  // The blank pair is equal as text but stops at the blank check, and the number 42 fails the type
  // check before any comparison.
  it('compares codes without case or padding, and never matches a blank', () => {
    expect(sameCode(' idr-vs ', 'IDR-VS')).toBe(true);
    expect(sameCode('', '')).toBe(false);
    expect(sameCode(42, '42')).toBe(false);
  });
});
