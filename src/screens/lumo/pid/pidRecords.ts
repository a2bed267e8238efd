// Defensive readers for the loosely shaped plant payload: a value a reader refuses counts as absent.

export type JsonRecord = Readonly<Record<string, unknown>>;

export type PidPort = 'top' | 'bottom' | 'left' | 'right';

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const CANONICAL_INDEX = /^(?:0|[1-9]\d*)$/;
const PORTS: readonly string[] = ['top', 'bottom', 'left', 'right'];

export function readRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

export function readList(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

export function readText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

export function readPort(value: unknown): PidPort | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return PORTS.includes(trimmed) ? (trimmed as PidPort) : undefined;
}

/** An own member only: keys such as "__proto__" or "constructor" must not reach inherited values. */
export function member(record: JsonRecord | undefined, key: string): unknown {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The first of `keys` whose value the reader accepts. */
export function firstRead<T>(
  record: JsonRecord | undefined,
  keys: readonly string[],
  reader: (value: unknown) => T | undefined,
): T | undefined {
  for (const key of keys) {
    const value = reader(member(record, key));
    if (value !== undefined) return value;
  }
  return undefined;
}

function compareIndexKeys(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Keys in record order: canonical non-negative integers ascending, then the rest as written.
 * Objects already give that for array-index keys; integers beyond the array-index range
 * (2^32 − 1 and up) would otherwise stay in insertion order, so they are moved here.
 */
export function orderedKeys(record: JsonRecord): string[] {
  const keys = Object.keys(record);
  const indexKeys = keys.filter((key) => CANONICAL_INDEX.test(key));
  const otherKeys = keys.filter((key) => !CANONICAL_INDEX.test(key));
  return [...indexKeys.sort(compareIndexKeys), ...otherKeys];
}
