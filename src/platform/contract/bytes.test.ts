/*
 * Exercises the Base64, PEM and DER readers, with Node's Buffer as the independent reference for
 * Base64. Refusals matter as much as results: the readers answer undefined for malformed input and
 * do not throw, so the tables of bad input expect absence. sampleBytes supplies repeatable input
 * from a length and a seed.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBase64,
  decodeBase64Url,
  derSequence,
  encodeBase64,
  pemBody,
  sampleBytes,
} from './bytes';

describe('Base64', () => {
  // Lengths 0 to 5 reach all three remainders modulo 3, so the texts end with no, one or two
  // padding signs.
  it.each([0, 1, 2, 3, 4, 5, 255, 70_001])('agrees with Node for %i bytes', (length) => {
    const bytes = sampleBytes(length, length + 1);
    const reference = Buffer.from(bytes).toString('base64');
    expect(encodeBase64(bytes)).toBe(reference);
    expect(Buffer.from(decodeBase64(reference)!)).toEqual(Buffer.from(bytes));
  });

  it('reads base64url without padding, as JOSE writes it', () => {
    // 65 bytes leave a remainder of 2 and give 87 characters, so the decoder has to add one
    // padding sign back.
    const bytes = sampleBytes(65, 9);
    expect(decodeBase64Url(Buffer.from(bytes).toString('base64url'))).toEqual(bytes);
    expect(decodeBase64Url('a+b/')).toBeUndefined();
  });

  it.each([
    ['a missing padding', 'YWI'],
    ['URL-safe letters', 'a-_b'],
    ['a blank inside', 'YW Jj'],
    ['padding in the middle', 'YQ==YWJj'],
    ['a line break', 'YWJj\nYWJj'],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

describe('PEM and DER', () => {
  // The outer length of 6 covers two children of 3 bytes: an INTEGER 5 and an OCTET STRING 0xff.
  const der = Uint8Array.from([0x30, 0x06, 0x02, 0x01, 0x05, 0x04, 0x01, 0xff]);
  const pem = (label: string, body: string) =>
    `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;

  it('reads the body of a PEM text with its label and the elements of a sequence', () => {
    const body = pemBody(pem('PUBLIC KEY', Buffer.from(der).toString('base64')), 'PUBLIC KEY');
    expect(body).toEqual(der);
    expect(derSequence(body!)?.map((element) => element.tag)).toEqual([0x02, 0x04]);
  });

  it.each([
    ['another label', pem('CERTIFICATE', 'MAA='), 'PUBLIC KEY'],
    ['no frame', 'MAA=', 'PUBLIC KEY'],
  ])('finds no body with %s', (_name, text, label) => {
    expect(pemBody(text, label)).toBeUndefined();
  });

  it.each([
    ['a length beyond the bytes', [0x30, 0x05, 0x02, 0x01]],
    ['trailing bytes', [0x30, 0x00, 0x00]],
    ['another outer tag', [0x31, 0x00]],
    ['a child cut short', [0x30, 0x03, 0x02, 0x05, 0x00]],
  ])('finds no sequence in %s', (_name, bytes) => {
    expect(derSequence(Uint8Array.from(bytes))).toBeUndefined();
  });
});
