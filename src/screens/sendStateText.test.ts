/*
 * Pins how a stored draft becomes text for the operator: its send state, the reason of a failure,
 * and the note that joins reason and time. The first two are checked through tables of inputs and
 * results, the note through direct calls with and without a time.
 */
import { failureNote, failureReasonText, sendStateOf } from './sendStateText';

describe('send state texts', () => {
  // The rows fix the precedence: SYNCED wins over a running send, a running send wins over FAILED,
  // and a missing status reads as local.
  it.each([
    [{ status: 'SYNCED' }, true, 'sent'],
    [{ status: 'FAILED' }, true, 'sending'],
    [{ status: 'FAILED' }, false, 'failed'],
    [{ status: 'LOCAL_PENDING' }, false, 'local'],
    [{}, false, 'local'],
  ])('reads %j (sending: %s) as %s', (item, sending, state) => {
    expect(sendStateOf(item, sending)).toBe(state);
  });

  it.each([
    ['Attività non prevista per questo operatore', 'Attività non prevista per questo operatore'],
    [
      'Mobile API /api/mobile/events failed with status 422',
      'rifiutato dal gateway senza motivo (stato 422)',
    ],
    [undefined, 'motivo non indicato'],
    ['  ', 'motivo non indicato'],
  ])('gives the reason %j in Italian as %j', (stored, shown) => {
    expect(failureReasonText(stored)).toBe(shown);
  });

  it('notes a failure with the time of the try, and nothing for an item that did not fail', () => {
    const failed = { status: 'FAILED', lastError: 'Rifiutato' };
    // The zone is passed in so that 08:30 comes out the same whatever zone the test machine runs
    // in.
    expect(failureNote(failed, '2026-03-01T08:30:00.000Z', { timeZone: 'UTC' })).toBe(
      'Errore: Rifiutato · Ultimo tentativo: 01/03/26, 08:30',
    );
    expect(failureNote(failed, undefined)).toBe('Errore: Rifiutato');
    expect(
      failureNote({ status: 'LOCAL_PENDING', lastError: 'offline' }, undefined),
    ).toBeUndefined();
  });
});
