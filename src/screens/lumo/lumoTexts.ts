// Texts and small display rules shared by the LUMO screens.
import type { LumoRecord } from '../../offline/lumoRecords';

export const NO_SESSION_MESSAGE = 'Sessione operatore assente: riconfigura il tablet.';
export const DOCUMENT_UNAVAILABLE_MESSAGE =
  "Documento non disponibile per l'apertura su questo tablet.";

/** A member shown as text; anything that is not a text or a number shows as empty. */
export function textOf(record: LumoRecord | undefined, member: string): string {
  const value = record?.[member];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The non-empty members, joined with " - ". */
export function joinedMembers(record: LumoRecord | undefined, members: readonly string[]): string {
  return members
    .map((member) => textOf(record, member))
    .filter((text) => text !== '')
    .join(' - ');
}

export function plantTitle(plant: LumoRecord): string {
  return `${textOf(plant, 'code')} - ${textOf(plant, 'name')}`;
}

export function plantPlaceText(plant: LumoRecord | undefined): string {
  return joinedMembers(plant, ['municipality', 'locality', 'status']);
}

/** The failure's own message when it has one. */
/** A stable React key for a record: its id, else its position. */
export function recordKey(record: LumoRecord, index: number): string {
  const id = record.id;
  return typeof id === 'string' && id !== '' ? id : `#${index}`;
}

/** The label of a refresh button; the kit shows its busy text over it while it works. */
export function busyLabel(opening: boolean, refreshing: boolean, idle: string): string {
  if (opening) return 'Apertura scheda...';
  return refreshing ? 'Aggiornamento...' : idle;
}
