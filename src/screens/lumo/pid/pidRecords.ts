// Readers of the plant payload's own shapes (ports, key order); a refused value counts as absent.
import { member } from '../../../core/jsonValues.ts';

export type JsonRecord = Readonly<Record<string, unknown>>;

export type PidPort = 'top' | 'bottom' | 'left' | 'right';

const CANONICAL_INDEX = /^(?:0|[1-9]\d*)$/;
const PORTS: readonly string[] = ['top', 'bottom', 'left', 'right'];

export function readPort(value: unknown): PidPort | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return PORTS.includes(trimmed) ? (trimmed as PidPort) : undefined;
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
