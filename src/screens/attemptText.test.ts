/*
 * Pins both time texts to exact strings; the dates are built from local parts, so the expected
 * hours hold in whatever time zone the tests run.
 */
import { attemptNote, draftSavedText } from './attemptText';

describe('attemptNote', () => {
  it('tells two attempts a second apart from each other', () => {
    const first = attemptNote(new Date(2026, 11, 24, 9, 5, 7));
    expect(first).toBe('Ultimo tentativo alle 09:05:07');
    expect(attemptNote(new Date(2026, 11, 24, 9, 5, 8))).not.toBe(first);
  });
});

describe('draftSavedText', () => {
  it('says when the draft was saved', () => {
    expect(draftSavedText(new Date(2026, 11, 24, 14, 0, 9))).toBe(
      'Bozza salvata offline alle 14:00:09.',
    );
  });
});
