/** What a save of the activity form stores, and why it refuses one. */
import type {
  DraftAttachment,
  VoraActivityDraftChanges,
  VoraActivityDraftInput,
} from '../../offline/voraDrafts';
import { buildActivityNotes } from './activityFormModel';
import type { PositionPoint } from './position';

export interface StartForm {
  typeId: string;
  /** A meter reading keeps its meter, value and files; a plain start keeps none of them. */
  meterMode: boolean;
  /**
   * `startChanges` passes on this same array, not a copy, so changing it later also changes the
   * result.
   */
  attachments: DraftAttachment[];
  position: PositionPoint | undefined;
  /**
   * Empty means no delivery point; `startChanges` turns it into undefined.
   */
  deliveryPointId: string;
  meterNumber: string;
  readingValue: string;
  notes: string;
}

export interface StopForm {
  assignedId: string;
  position: PositionPoint | undefined;
  notes: string;
}

/**
 * Returns the first message that applies, or undefined when the start may be saved. Meter fields
 * count only in meter mode: type "a1" with a meter number of spaces is refused there, but accepted
 * for a plain start.
 */
export function startRefusal({ typeId, meterMode, meterNumber, readingValue }: StartForm) {
  if (!typeId.trim()) return 'Seleziona un tipo attività dal catalogo.';
  if (meterMode && !meterNumber.trim()) return 'Inserisci il numero del contatore.';
  if (meterMode && !readingValue.trim()) return 'Inserisci il valore della lettura.';
  return undefined;
}

export function stopRefusal({ assignedId }: StopForm) {
  return assignedId.trim() ? undefined : "Seleziona l'attività da chiudere.";
}

/**
 * Outside meter mode the meter members become undefined and the notes are built with an empty
 * number and reading, so values left in the form do not reach a plain start.
 */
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

/**
 * Notes of spaces only become undefined, which `newDraftInput` then leaves out.
 */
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
  // Only undefined is dropped; an empty string or an empty attachment list stays.
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined),
  ) as VoraActivityDraftInput;
}
