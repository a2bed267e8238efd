/** The typed meter reading and the notes sent with it. */

const METER_NUMBER_LINE = 'Numero contatore: ';
const READING_VALUE_LINE = 'Valore lettura: ';

function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Applied on every keystroke, so a trailing point must survive while the operator types. */
export function normalizeMeterReadingValue(typed: string): string {
  if (typeof typed !== 'string') {
    return '';
  }
  const pieces = typed.replace(',', '.').split('.');
  const integerPart = pieces[0].replace(/[^0-9]/g, '');
  if (pieces.length === 1) {
    return integerPart;
  }
  return `${integerPart}.${pieces
    .slice(1)
    .join('')
    .replace(/[^0-9]/g, '')}`;
}

export function buildActivityNotes(
  meterNumber: string | null | undefined,
  meterReadingValue: string | null | undefined,
  notes: string | null | undefined,
): string | undefined {
  const lines: string[] = [];
  if (trimmed(meterNumber)) {
    lines.push(`${METER_NUMBER_LINE}${trimmed(meterNumber)}`);
  }
  if (trimmed(meterReadingValue)) {
    lines.push(`${READING_VALUE_LINE}${trimmed(meterReadingValue)}`);
  }
  if (trimmed(notes)) {
    lines.push(trimmed(notes));
  }
  return lines.length ? lines.join('\n') : undefined;
}

interface StoredReadingNotes {
  notes?: string | null;
  meterNumber?: string | null;
  meterReadingValue?: string | null;
}

/**
 * The free notes of a saved draft, for its edit form: the lines that saving generated in front
 * of them are taken out, so that saving again composes them once instead of stacking copies.
 * Only leading lines that match the draft's own meter number and reading are removed; a free
 * note that happens to look like them stays.
 */
export function freeNotesForEditing(draft: StoredReadingNotes): string {
  const notes = typeof draft.notes === 'string' ? draft.notes : '';
  const generated = buildActivityNotes(draft.meterNumber, draft.meterReadingValue, '');
  if (generated === undefined || !notes.startsWith(generated)) {
    return notes.trim();
  }
  const rest = notes.slice(generated.length);
  return rest === '' || /^\r?\n/.test(rest) ? rest.trim() : notes.trim();
}
