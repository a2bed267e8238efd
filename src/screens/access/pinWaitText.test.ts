/*
 * Pins the Italian wording of PIN waits: rounding up to whole seconds, singular and plural forms,
 * and the sentence built around the wait.
 */
import { describe, expect, it } from 'vitest';
import { formatPinWait, pinWaitMessage } from './pinWaitText';

describe('formatPinWait', () => {
  it.each([
    [0, '0 secondi'],
    [1, '1 secondo'],
    [999, '1 secondo'],
    [1001, '2 secondi'],
    [30_000, '30 secondi'],
    [60_000, '1 minuto'],
    [61_000, '1 minuto e 1 secondo'],
    [125_000, '2 minuti e 5 secondi'],
    [480_000, '8 minuti'],
  ])('%i ms is "%s"', (ms, text) => {
    expect(formatPinWait(ms)).toBe(text);
  });

  it('tells the time left and the attempts before the reset', () => {
    // 29,400 ms is 29.4 seconds, which rounds up to 30.
    expect(pinWaitMessage(29_400, 5)).toBe(
      'Troppi PIN errati: riprova tra 30 secondi. Tentativi rimasti prima del reset del tablet: 5.',
    );
  });
});
