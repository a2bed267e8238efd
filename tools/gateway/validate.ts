/*
 * Checks values from parsed JSON bodies and narrows them to typed ones. A caller first turns the
 * body into a record, then reads its members one at a time; the first bad member throws a 400 that
 * names it and the expected type.
 */
import { GatewayError } from './http.ts';

export type JsonRecord = Record<string, unknown>;

/**
 * Null and arrays need their own tests, since typeof reports both as objects.
 */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(member: string, expected: string): GatewayError {
  return new GatewayError(
    400,
    'INVALID_REQUEST',
    `Campo "${member}" mancante o non valido: atteso ${expected}`,
  );
}

export function requireRecord(value: unknown, member = 'corpo'): JsonRecord {
  if (!isRecord(value)) throw invalid(member, 'un oggetto JSON');
  return value;
}

/**
 * Blank text is refused, but a valid value is returned untrimmed.
 */
export function requireString(body: JsonRecord, member: string): string {
  const value = body[member];
  if (typeof value !== 'string' || value.trim() === '') throw invalid(member, 'un testo non vuoto');
  return value;
}

/**
 * Null counts as absent, while an empty string is returned as it is.
 */
export function optionalString(body: JsonRecord, member: string): string | undefined {
  const value = body[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(member, 'un testo');
  return value;
}

export function requireNumber(body: JsonRecord, member: string): number {
  const value = body[member];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(member, 'un numero');
  return value;
}

/**
 * Only the list itself is checked; its elements stay unknown to the caller.
 */
export function requireList(body: JsonRecord, member: string): unknown[] {
  const value = body[member];
  if (!Array.isArray(value)) throw invalid(member, 'una lista');
  return value;
}

export function requireOneOf<T extends string>(
  body: JsonRecord,
  member: string,
  allowed: readonly T[],
): T {
  const value = body[member];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw invalid(member, `uno tra ${allowed.join(', ')}`);
  }
  return value as T;
}
