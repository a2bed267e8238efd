import { COUNTED, countText } from '../core/italianText';

/**
 * The part of a send's count that another send (the background cycle, another tab) made while
 * this one waited for its turn: without it the operator reads that nothing went.
 */
export function sentElsewhereNote(count: number | undefined, noun: 'eventi' | 'anomalie'): string {
  if (count === undefined || count === 0) return '';
  const phrase = noun === 'eventi' ? COUNTED.eventsSentElsewhere : COUNTED.faultsSentElsewhere;
  return ` (${countText(count, phrase)})`;
}
