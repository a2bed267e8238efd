const timeOfDay = new Intl.DateTimeFormat('it-IT', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * The line under a failure of something the operator asked for: with the time of the attempt, a
 * repeated failure reads as a new answer, not as a tap that went unheard.
 */
export function attemptNote(at: Date): string {
  return `Ultimo tentativo alle ${timeOfDay.format(at)}`;
}

/**
 * The answer to a saved draft: the time, not the draft's local id, tells one save from the next,
 * and the operator has no use for the id.
 */
export function draftSavedText(at: Date): string {
  return `Bozza salvata offline alle ${timeOfDay.format(at)}.`;
}
