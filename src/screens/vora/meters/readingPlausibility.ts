/**
 * Whether a typed reading makes sense next to the last one known for its meter: lower than it,
 * or more than `READING_JUMP_FACTOR` times it, asks the operator to confirm. It never refuses.
 */
import type { VoraActivityDraft } from '../../../offline/vora/voraDrafts';
import { isRecord, readText } from '../../../core/jsonValues';
import { readDecimalNumber } from '../gatewayRecordFields';
import { sameCode } from '../../labelScan/labelCode';

const READING_JUMP_FACTOR = 10;

const CONFIRMATION_LINE = "Lettura confermata dall'operatore: ";

interface KnownReading {
  value: number;
  source: 'gateway' | 'tablet';
}

type ReadingConcern = 'lower' | 'jump';

const italianNumber = new Intl.NumberFormat('it-IT', {
  maximumFractionDigits: 6,
  useGrouping: false,
});

function readingNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/[0-9]/.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : undefined;
}

export interface LastReadingInput {
  /** The gateway's meter records of the last nearby search, as answered. */
  gatewayMeters: readonly unknown[];
  selectedMeterId: string;
  meterNumber: string;
  /** The tablet's own readings, newest or not; the one being edited is left out. */
  drafts: readonly VoraActivityDraft[];
  editingDraftId: string;
}

/** The gateway's record of the chosen meter when it carries a reading, else the tablet's latest. */
export function lastKnownReading(input: LastReadingInput): KnownReading | undefined {
  const record = input.selectedMeterId
    ? input.gatewayMeters.find(
        (meter) => isRecord(meter) && readText(meter.id) === input.selectedMeterId,
      )
    : undefined;
  const fromGateway = isRecord(record) ? readDecimalNumber(record.last_reading_value) : undefined;
  if (fromGateway !== undefined) return { value: fromGateway, source: 'gateway' };
  const number = input.meterNumber.trim();
  if (number === '') return undefined;
  let latest: { at: string; value: number } | undefined;
  for (const draft of input.drafts) {
    if (draft.draftId === input.editingDraftId || !sameCode(draft.meterNumber, number)) continue;
    const value = readingNumber(draft.meterReadingValue);
    const at = draft.happenedAtDevice ?? '';
    if (value !== undefined && (latest === undefined || at > latest.at)) latest = { at, value };
  }
  return latest && { value: latest.value, source: 'tablet' };
}

export function readingConcern(typed: string, last: number): ReadingConcern | undefined {
  const value = readingNumber(typed);
  if (value === undefined) return undefined;
  if (value < last) return 'lower';
  return last > 0 && value > last * READING_JUMP_FACTOR ? 'jump' : undefined;
}

export function readingQuestion(concern: ReadingConcern, last: number): string {
  const shown = italianNumber.format(last);
  return concern === 'lower'
    ? `Lettura inferiore alla precedente (${shown}): confermi?`
    : `Lettura oltre ${READING_JUMP_FACTOR} volte la precedente (${shown}): confermi?`;
}

/** The line kept with the draft's notes once the operator confirmed. */
export function readingConfirmationLine(concern: ReadingConcern, last: number): string {
  const shown = italianNumber.format(last);
  return concern === 'lower'
    ? `${CONFIRMATION_LINE}inferiore alla precedente (${shown})`
    : `${CONFIRMATION_LINE}oltre ${READING_JUMP_FACTOR} volte la precedente (${shown})`;
}

/** The free notes with the confirmation in front of them. */
export function withReadingConfirmation(notes: string, line: string | undefined): string {
  if (line === undefined) return notes;
  return notes.trim() === '' ? line : `${line}\n${notes.trim()}`;
}

/** The free notes of a saved reading without its confirmation, which the next save writes anew. */
export function withoutReadingConfirmation(notes: string): string {
  return notes
    .split(/\r?\n/)
    .filter((line) => !line.startsWith(CONFIRMATION_LINE))
    .join('\n')
    .trim();
}
