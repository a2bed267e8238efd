/*
 * Pins how counts and decimals are shown in Italian: the singular or plural form, the count mark
 * in the phrases, and which texts receive a decimal comma.
 */
import { describe, expect, it } from 'vitest';
import { COUNTED, countText, decimalText, decimalTextOf } from './italianText';

describe('countText', () => {
  it.each([
    [0, COUNTED.faultsSent, '0 anomalie inviate'],
    [1, COUNTED.faultsSent, '1 anomalia inviata'],
    [2, COUNTED.faultsSent, '2 anomalie inviate'],
    [1, COUNTED.voraEventsSent, '1 evento VORA inviato'],
    [1, COUNTED.mediaSelected, '1 media selezionato'],
    [1, COUNTED.metersFound, 'Trovato 1 contatore VORA'],
    [24, COUNTED.metersFound, 'Trovati 24 contatori VORA'],
  ])('writes %i with its agreement', (count, phrase, text) => {
    expect(countText(count, phrase)).toBe(text);
  });

  // `countText` only replaces the mark, so a form without it would silently show no number.
  it('has a count mark in both forms of every phrase', () => {
    for (const phrase of Object.values(COUNTED)) {
      expect(phrase.one).toContain('#');
      expect(phrase.many).toContain('#');
    }
  });
});

describe('decimal comma', () => {
  it.each([
    [3.5, '3,5'],
    [1234.5, '1234,5'],
    [-0.25, '-0,25'],
    [12, '12'],
  ])('writes the number %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  // Only a text that is wholly one number with a single point changes: '12.' becomes '12,', but
  // '.' has no digit and '45.2, 10.4' holds two numbers.
  it.each([
    ['1234.5', '1234,5'],
    ['12.', '12,'],
    ['.5', ',5'],
    ['42', '42'],
    ['', ''],
    ['.', '.'],
    ['1.2.3', '1.2.3'],
    ['v1.2', 'v1.2'],
    ['45.2, 10.4', '45.2, 10.4'],
  ])('shows the stored text %j as %j', (stored, shown) => {
    expect(decimalTextOf(stored)).toBe(shown);
  });
});
