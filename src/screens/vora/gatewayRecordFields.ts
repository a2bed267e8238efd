/** Tolerant reading of cached VORA gateway records, whose shape the tablet cannot trust. */
import { isRecord, readText, type UnknownRecord } from '../../core/jsonValues';

export function firstUsableText(
  record: UnknownRecord,
  keys: readonly string[],
): string | undefined {
  for (const key of keys) {
    const text = readText(record[key]);
    if (text !== undefined) {
      return text;
    }
  }
  return undefined;
}

/**
 * The value of the first member that exists at all: an empty or non-text member still ends the
 * search. Members holding `undefined` never come from JSON and count as absent.
 */
export function firstPresent(record: UnknownRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined) {
      return record[key];
    }
  }
  return undefined;
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A finite number, or a decimal text whose first comma is a decimal point: VORA records typed
 * in the back office may carry Italian decimals.
 */
export function readDecimalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value !== 'string') {
    return undefined;
  }
  const text = value.trim().replace(',', '.');
  if (!DECIMAL_NUMBER.test(text)) {
    return undefined;
  }
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** The elements of every list-valued member, in member order. */
export function listElements(payload: unknown): unknown[] {
  if (!isRecord(payload)) {
    return [];
  }
  return Object.values(payload).flatMap((member) => (Array.isArray(member) ? member : []));
}
