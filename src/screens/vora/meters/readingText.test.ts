/*
 * Checks how a typed reading is cleaned and how the notes of a draft are composed and taken apart
 * again. Tables fix the exact results, and generated input checks two rules: cleaning twice
 * changes nothing, and saving an edited draft reproduces the same notes. The second rule ties the
 * two notes functions together, since what one writes in front the other must remove.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildActivityNotes, freeNotesForEditing, normalizeMeterReadingValue } from './readingText';

describe('normalizeMeterReadingValue', () => {
  // Only the first comma becomes a point, and the first point then splits off the decimals while
  // later ones vanish. So '1.234,5' turns into '1.234.5' and ends as '1.2345', with no thousands
  // separator recognised. Digits outside 0-9 are dropped.
  it.each([
    ['12,5', '12.5'],
    ['1.234,5', '1.2345'],
    ['-7', '7'],
    ['12.', '12.'],
    [',5', '.5'],
    ['abc', ''],
    ['', ''],
    ['1,2,3', '1.23'],
    [' 4 5 6 m³', '456'],
    ['٣4', '4'],
  ])('cleans %j to %j', (typed, cleaned) => {
    expect(normalizeMeterReadingValue(typed)).toBe(cleaned);
  });

  it('leaves a cleaned value unchanged when cleaned again', () => {
    fc.assert(
      fc.property(fc.string(), (typed) => {
        const once = normalizeMeterReadingValue(typed);
        expect(normalizeMeterReadingValue(once)).toBe(once);
        // A lone '.' and the empty string also fit this shape, so a cleaned value is not
        // necessarily a number.
        expect(once).toMatch(/^\d*(\.\d*)?$/);
      }),
    );
  });
});

describe('buildActivityNotes', () => {
  // Each part is trimmed and a blank one adds no line; with no lines at all the result is
  // undefined rather than an empty string.
  it.each([
    ['1234', '56.7', 'pozzetto', 'Numero contatore: 1234\nValore lettura: 56.7\npozzetto'],
    ['1234', '56.7', '   ', 'Numero contatore: 1234\nValore lettura: 56.7'],
    [' 1234 ', '', '', 'Numero contatore: 1234'],
    ['', '', '  argine libero \n', 'argine libero'],
    ['', '', '', undefined],
    [undefined, null, undefined, undefined],
  ])('composes %j, %j and %j', (meterNumber, reading, notes, expected) => {
    expect(buildActivityNotes(meterNumber, reading, notes)).toBe(expected);
  });
});

describe('freeNotesForEditing', () => {
  // Generated lines are removed only as an exact leading match for the draft's own number and
  // value. Notes naming meter 99 on a draft of meter 1234 therefore stay whole.
  it.each([
    [
      'takes out the generated lines of a reading',
      {
        notes: 'Numero contatore: 1234\nValore lettura: 56.7\npozzetto',
        meterNumber: '1234',
        meterReadingValue: '56.7',
      },
      'pozzetto',
    ],
    [
      'keeps a free note that mentions another meter',
      {
        notes: 'Numero contatore: 99\nValore lettura: 56.7',
        meterNumber: '1234',
        meterReadingValue: '56.7',
      },
      'Numero contatore: 99\nValore lettura: 56.7',
    ],
    [
      'keeps the notes of an activity that is not a reading',
      { notes: 'Valore lettura: 3 annotato a mano' },
      'Valore lettura: 3 annotato a mano',
    ],
    [
      'gives empty notes when only generated lines were stored',
      {
        notes: 'Numero contatore: 1234\nValore lettura: 56.7',
        meterNumber: '1234',
        meterReadingValue: '56.7',
      },
      '',
    ],
    ['gives empty notes for a draft without notes', { meterNumber: '1234' }, ''],
  ])('%s', (_name, draft, free) => {
    expect(freeNotesForEditing(draft)).toBe(free);
  });

  it('lets a reading be edited and saved again without stacking the generated lines', () => {
    // A small alphabet with spaces, line breaks and colons makes blank parts and awkward line
    // boundaries far more frequent than arbitrary text would.
    const text = fc.string({ unit: fc.constantFrom('1', 'a', ' ', '\n', ':', 'N') });
    fc.assert(
      fc.property(text, text, text, (meterNumber, meterReadingValue, notes) => {
        const saved = buildActivityNotes(meterNumber, meterReadingValue, notes);
        const free = freeNotesForEditing({ notes: saved, meterNumber, meterReadingValue });
        expect(buildActivityNotes(meterNumber, meterReadingValue, free)).toBe(saved);
      }),
    );
  });
});
