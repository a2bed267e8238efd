// Texts and small display rules shared by the LUMO screens.
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { codeDisplayName } from '../codeNames';
import { formatItalianDateTime } from '../../ui/italianDateTime';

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

// Members that hold codes or times; the screens show them by their Italian names and forms.
const CODE_MEMBERS: ReadonlySet<string> = new Set(['status', 'severity']);
const TIME_MEMBERS: ReadonlySet<string> = new Set(['synced_at', 'created_at', 'updated_at']);

/** A member as the operator reads it: a code by its Italian name, a time in Italian. */
export function shownText(record: LumoRecord | undefined, member: string): string {
  const text = textOf(record, member);
  if (CODE_MEMBERS.has(member)) return codeDisplayName(text);
  if (TIME_MEMBERS.has(member)) return formatItalianDateTime(text) || text;
  return text;
}

/** The non-empty members as shown, joined with " - ". */
export function joinedMembers(record: LumoRecord | undefined, members: readonly string[]): string {
  return members
    .map((member) => shownText(record, member))
    .filter((text) => text !== '')
    .join(' - ');
}

export function plantTitle(plant: LumoRecord): string {
  return `${textOf(plant, 'code')} - ${textOf(plant, 'name')}`;
}

export function plantPlaceText(plant: LumoRecord | undefined): string {
  return joinedMembers(plant, ['municipality', 'locality', 'status']);
}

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

/** A record by its name with its code beside it, or by the id the screen was given. */
function namedWithCode(record: LumoRecord | undefined, codeMember: string, id: string): string {
  const name = textOf(record, 'name').trim();
  const code = textOf(record, codeMember).trim() || id;
  return name && name !== code ? `${name} (${code})` : code;
}

/**
 * The fault's context as the operator knows it: the plant and the asset by their names, their
 * codes beside them; an id alone only while the registry on the tablet does not know it.
 */
export function faultContextText(
  type: string,
  plant: { id: string | undefined; record?: LumoRecord },
  asset: { id: string | undefined; record?: LumoRecord },
): string {
  const plantPart =
    plant.id !== undefined
      ? ` - impianto ${namedWithCode(plant.record, 'code', plant.id)}`
      : ' - impianto non selezionato';
  const assetPart =
    asset.id !== undefined ? ` - asset ${namedWithCode(asset.record, 'lumo_id', asset.id)}` : '';
  return `Tipo evento: ${type}${plantPart}${assetPart}`;
}
