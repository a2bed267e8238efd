/*
 * Feeds one failure after another to `failureMessage` and compares the returned text exactly. Each
 * table row holds a label, a failure and the text expected for it. Some failures are built by
 * constructor, while others are provoked through `thrown`, so that the engine's real error object
 * goes in. Expected texts come from `FAILURE_TEXTS`, so rewording one there does not break a row.
 */
import { FAILURE_TEXTS, failureMessage } from './failureMessage';

/**
 * Differs from every entry of `FAILURE_TEXTS`, so a row that expects it shows that no known kind
 * matched.
 */
const FALLBACK = 'Operazione non riuscita';

class AppError extends Error {
  /**
   * The name claims an engine error while the constructor is still `AppError`. `failureMessage`
   * judges by the constructor, so this message is kept; judging by name would give the fallback.
   */
  override readonly name = 'TypeError';
}

/** What the engine itself throws for that code. */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the `catch`, so it is not swallowed there: a callback that returns normally
  // breaks the building of the table instead of handing a row no failure.
  throw new Error('nothing thrown');
}

describe('failureMessage', () => {
  // In the Node row the message "fetch failed" matches no network phrase ("failed to fetch" has
  // another word order), so `code` alone decides. The thrown text does contain a phrase but is no
  // object, so it gets the fallback before phrases are looked at.
  it.each<[string, unknown, string]>([
    ["a browser's failed fetch", new TypeError('Failed to fetch'), FAILURE_TEXTS.network],
    [
      'another browser fetch',
      new TypeError('NetworkError when attempting to fetch resource.'),
      FAILURE_TEXTS.network,
    ],
    ["Android's fetch", new TypeError('Network request failed'), FAILURE_TEXTS.network],
    [
      "Node's fetch with a socket cause",
      Object.assign(new TypeError('fetch failed'), { code: 'ECONNREFUSED' }),
      FAILURE_TEXTS.network,
    ],
    [
      'an aborted request',
      new DOMException('signal is aborted without reason', 'AbortError'),
      FAILURE_TEXTS.network,
    ],
    ['a JSON answer that is HTML', thrown(() => JSON.parse('<html>')), FAILURE_TEXTS.unreadable],
    [
      'a garbled percent escape',
      thrown(() => decodeURIComponent('%E0%A4%A')),
      FAILURE_TEXTS.malformedText,
    ],
    [
      'a full store',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      FAILURE_TEXTS.storageFull,
    ],
    [
      'a refused permission',
      new DOMException('Permission denied', 'NotAllowedError'),
      FAILURE_TEXTS.denied,
    ],
    ['a broken record', thrown(() => (undefined as unknown as { x: number }).x), FALLBACK],
    ['a range error', new RangeError('Invalid time value'), FALLBACK],
    ['an unknown DOM failure', new DOMException('The object is in an invalid state.'), FALLBACK],
    [
      "the app's own text",
      new Error('Sessione scaduta: accedi di nuovo.'),
      'Sessione scaduta: accedi di nuovo.',
    ],
    [
      "an app error named like an engine's",
      new AppError('Allegato troppo grande'),
      'Allegato troppo grande',
    ],
    ['a blank text', new Error('   '), FALLBACK],
    ['a thrown text', 'Failed to fetch', FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('turns %s into its Italian text', (_name, failure, expected) => {
    expect(failureMessage(failure, FALLBACK)).toBe(expected);
  });
});
