/**
 * The part of a send's count that another send (the background cycle, another tab) made while
 * this one waited for its turn: without it the operator reads that nothing went.
 */
export function sentElsewhereNote(count: number | undefined, noun: 'eventi' | 'anomalie'): string {
  if (count === undefined || count === 0) return '';
  const sent = noun === 'eventi' ? ['inviato', 'inviati'] : ['inviata', 'inviate'];
  return count === 1
    ? ` (1 già ${sent[0]} da un altro invio)`
    : ` (${count} già ${sent[1]} da un altro invio)`;
}
