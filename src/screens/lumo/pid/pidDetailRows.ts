// Label–value rows of a device's configuration details, walked in record key order.
import { COUNTED, countText, decimalText } from '../../../core/italianText.ts';
import { readRecord } from '../../../core/jsonValues.ts';
import { orderedKeys, type JsonRecord } from './pidRecords.ts';
import { capitalise } from './pidVocabulary.ts';

export interface PidDetailRow {
  readonly label: string;
  readonly value: string;
}

const FIXED_LABELS: ReadonlyMap<string, string> = new Map([
  ['asset_id', 'ID asset'],
  ['asset_name', 'Asset collegato'],
  ['device_type_override', 'Tipologia (override)'],
  ['label', 'Etichetta'],
  ['type', 'Tipologia'],
]);

// The device sheet shows id, label and type in rows of its own.
const OWN_ROW_KEYS: ReadonlySet<string> = new Set(['device_id', 'device_label', 'device_type']);

const PREFIX_SEPARATOR = ' · ';

export function prettifyKey(key: string): string {
  const spaced = key
    .replace(/[_-]+/g, ' ')
    .replace(/([a-z])(?=[A-Z])/g, '$1 ')
    .trim();
  return spaced === '' ? key : capitalise(spaced);
}

function isScalar(value: unknown): boolean {
  return value !== null && value !== undefined && typeof value !== 'object';
}

// Numbers read with the decimal comma; everything else in its text form.
function scalarText(value: unknown): string {
  return typeof value === 'number' ? decimalText(value) : String(value);
}

// Decimal commas would blur into the list's commas: such a list is joined with semicolons.
function listText(list: readonly unknown[]): string {
  const texts = list.filter(isScalar).map(scalarText);
  const text = texts.join(texts.some((part) => part.includes(',')) ? '; ' : ', ');
  return text === '' ? countText(list.length, COUNTED.pidElements) : text;
}

/**
 * Appends the rows of `record` to `rows`. Records nest under their prettified key; the walk is
 * depth first with an explicit stack, so a deeply nested payload cannot exhaust the call stack.
 */
function appendDetailRows(rows: PidDetailRow[], record: JsonRecord, prefix?: string): void {
  const stack: { record: JsonRecord; keys: string[]; next: number; prefix: string | undefined }[] =
    [{ record, keys: orderedKeys(record), next: 0, prefix }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next === frame.keys.length) {
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.next];
    frame.next += 1;
    const value = frame.record[key];
    const topLevel = frame.prefix === undefined;
    if (value === undefined || value === null || value === '') continue;
    if (topLevel && OWN_ROW_KEYS.has(key)) continue;
    const nestedLabel = topLevel
      ? prettifyKey(key)
      : `${frame.prefix}${PREFIX_SEPARATOR}${prettifyKey(key)}`;
    const nested = readRecord(value);
    if (nested !== undefined) {
      stack.push({ record: nested, keys: orderedKeys(nested), next: 0, prefix: nestedLabel });
      continue;
    }
    const label = topLevel ? (FIXED_LABELS.get(key) ?? nestedLabel) : nestedLabel;
    rows.push({ label, value: Array.isArray(value) ? listText(value) : scalarText(value) });
  }
}

export function buildDetailRows(details: JsonRecord): PidDetailRow[] {
  const rows: PidDetailRow[] = [];
  appendDetailRows(rows, details);
  return rows;
}
