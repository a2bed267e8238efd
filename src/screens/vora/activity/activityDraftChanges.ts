/** What a save of the activity form stores, and why it refuses one. */
import type {
  DraftAttachment,
  VoraActivityDraftChanges,
  VoraActivityDraftInput,
} from '../../../offline/vora/voraDrafts';
import { buildActivityNotes } from './activityFormModel';
import type { PositionPoint } from '../map/position';

export interface StartForm {
  typeId: string;
  /** A meter reading keeps its meter, value and files; a plain start keeps none of them. */
  meterMode: boolean;
  attachments: DraftAttachment[];
  position: PositionPoint | undefined;
  deliveryPointId: string;
  meterNumber: string;
  readingValue: string;
  notes: string;
}

interface StopForm {
  assignedId: string;
  position: PositionPoint | undefined;
  notes: string;
}

/** Longer than any meter's display with its decimals; the field stops typing there. */
export const METER_READING_MAX_LENGTH = 15;

const READING_WITHOUT_DIGITS_MESSAGE = 'La lettura deve contenere almeno una cifra.';
const READING_TOO_LONG_MESSAGE = `La lettura può avere al massimo ${METER_READING_MAX_LENGTH} caratteri.`;

export function startRefusal({ typeId, meterMode, meterNumber, readingValue }: StartForm) {
  if (!typeId.trim()) return 'Seleziona un tipo attività dal catalogo.';
  if (!meterMode) return undefined;
  const reading = readingValue.trim();
  if (!meterNumber.trim()) return 'Inserisci il numero del contatore.';
  if (!reading) return 'Inserisci il valore della lettura.';
  // The clean-up keeps a lone point while the operator types, so "." can reach a save.
  if (!/[0-9]/.test(reading)) return READING_WITHOUT_DIGITS_MESSAGE;
  if (reading.length > METER_READING_MAX_LENGTH) return READING_TOO_LONG_MESSAGE;
  return undefined;
}

export function stopRefusal({ assignedId }: StopForm) {
  return assignedId.trim() ? undefined : "Seleziona l'attività da chiudere.";
}

export function startChanges(form: StartForm, happenedAt: string): VoraActivityDraftChanges {
  const mode = form.meterMode;
  return {
    activityCatalogId: form.typeId.trim(),
    attachments: mode ? form.attachments : undefined,
    gpsPoint: form.position,
    happenedAtDevice: happenedAt,
    kind: 'start',
    deliveryPointId: mode && form.deliveryPointId ? form.deliveryPointId : undefined,
    meterReadingValue: mode ? form.readingValue.trim() : undefined,
    meterNumber: mode ? form.meterNumber.trim() : undefined,
    notes: buildActivityNotes(
      mode ? form.meterNumber : '',
      mode ? form.readingValue : '',
      form.notes,
    ),
  };
}

export function stopChanges(form: StopForm, happenedAt: string): VoraActivityDraftChanges {
  return {
    activityId: form.assignedId.trim(),
    gpsPoint: form.position,
    happenedAtDevice: happenedAt,
    kind: 'stop',
    notes: form.notes.trim() || undefined,
  };
}

/** A new draft stores only the members the form filled. */
export function newDraftInput(changes: VoraActivityDraftChanges): VoraActivityDraftInput {
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined),
  ) as VoraActivityDraftInput;
}
