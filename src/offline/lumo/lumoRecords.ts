/** Reading gateway and stored LUMO values defensively: a malformed answer must not crash a screen. */

import { isRecord, type UnknownRecord } from '../../core/jsonValues';

export type LumoRecord = UnknownRecord;

const INVALID_GATEWAY_ANSWER_MESSAGE = 'Risposta del gateway non valida';

/**
 * A list the gateway sent. An answer that is not a list fails the refresh, so the cached records
 * in its scope are kept rather than wiped by a malformed answer.
 */
export function receivedRecords(value: unknown): LumoRecord[] {
  if (!Array.isArray(value)) throw new Error(INVALID_GATEWAY_ANSWER_MESSAGE);
  return value.filter(isRecord);
}

/** A single record the gateway sent; it must carry a text `id` to be merged by identity. */
export function receivedRecordWithId(value: unknown): LumoRecord & { id: string } {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') {
    throw new Error(INVALID_GATEWAY_ANSWER_MESSAGE);
  }
  return value as LumoRecord & { id: string };
}

export function recordId(record: LumoRecord): string | undefined {
  return typeof record.id === 'string' && record.id !== '' ? record.id : undefined;
}
