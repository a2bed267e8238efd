/** Local store failures as the operator is told about them. */

export const STORAGE_FULL_SAVE_MESSAGE =
  'Memoria del tablet piena: il salvataggio non è riuscito. Libera spazio sul tablet e riprova; i dati inseriti restano nel modulo.';

export const WRITE_BACK_STORAGE_FULL_MESSAGE =
  "Memoria del tablet piena: invio interrotto per non perdere l'avanzamento. I dati restano sul tablet; libera spazio, il tablet riproverà più tardi.";

export const WRITE_BACK_FAILED_MESSAGE =
  "Archivio locale non scrivibile: invio interrotto per non perdere l'avanzamento. I dati restano sul tablet; il tablet riproverà più tardi.";

const FULL_TEXT = /quota|storage (is )?full|disk (is )?full|no space left|sqlite_full|enospc/i;

/**
 * Whether a store failure says that the device has no room left. Browsers name it
 * "QuotaExceededError"; the stores wrap the host's failure, so the causes are walked too.
 */
function isStorageFullError(failure: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = failure;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current);
    const { name, code, message } = current as {
      name?: unknown;
      code?: unknown;
      message?: unknown;
    };
    if (name === 'QuotaExceededError' || code === 22 || code === 'ENOSPC') return true;
    if (typeof message === 'string' && FULL_TEXT.test(message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** A create or an edit that the store could not keep because the tablet is full. */
class StorageFullError extends Error {
  constructor(cause: unknown) {
    super(STORAGE_FULL_SAVE_MESSAGE, { cause });
    this.name = 'StorageFullError';
  }
}

/** What a create or an edit throws when the store fails to keep it. */
export function saveFailure(failure: unknown): unknown {
  return isStorageFullError(failure) ? new StorageFullError(failure) : failure;
}

/**
 * A sync run's progress that could not be written back. The run stops there: going on would send
 * drafts whose confirmation cannot be kept, and every later run would send them again.
 */
export class SyncWriteBackError extends Error {
  constructor(cause: unknown) {
    super(isStorageFullError(cause) ? WRITE_BACK_STORAGE_FULL_MESSAGE : WRITE_BACK_FAILED_MESSAGE, {
      cause,
    });
    this.name = 'SyncWriteBackError';
  }
}
