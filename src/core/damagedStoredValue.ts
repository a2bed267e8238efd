export const DAMAGED_STORE_MESSAGE_PREFIX = 'Archivio locale danneggiato: ';

/** The one failure the operator meets for a damaged value; its message is Italian. */
export class DamagedStoredValueError extends Error {
  override readonly name = 'DamagedStoredValueError';

  constructor(
    readonly key: string,
    what: string,
    /** The stored text, when the store could not even decode it. */
    readonly storedText?: string,
    options?: { cause?: unknown },
  ) {
    super(`${DAMAGED_STORE_MESSAGE_PREFIX}${what}`, options);
  }
}

export function isDamagedStoredValueError(value: unknown): value is DamagedStoredValueError {
  return value instanceof DamagedStoredValueError;
}
