/*
 * Checks that the attempt line carries seconds, so failures one second apart give different texts.
 */
import { attemptNote } from './attemptText';

describe('attemptNote', () => {
  it('tells two attempts a second apart from each other', () => {
    const first = attemptNote(new Date(2026, 11, 24, 9, 5, 7));
    expect(first).toBe('Ultimo tentativo alle 09:05:07');
    expect(attemptNote(new Date(2026, 11, 24, 9, 5, 8))).not.toBe(first);
  });
});
