/** Reading fields of decoded success answers, where a malformed answer must not slip through. */

import { isRecord, type UnknownRecord } from '../../core/jsonValues';

export type GatewayRecord = UnknownRecord;

/** A success answer that lacks what the operation reads: neither a gateway nor a network error. */
export class GatewayAnswerError extends Error {
  override readonly name = 'GatewayAnswerError';

  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}

export function answerRecord(path: string, body: unknown): GatewayRecord {
  if (body === undefined) throw new GatewayAnswerError(path, 'Risposta del gateway vuota');
  if (!isRecord(body)) throw new GatewayAnswerError(path, 'Risposta del gateway non valida');
  return body;
}

/** The list under `field`; absent when the answer has none (or null). */
export function answerList(path: string, body: unknown, field: string): unknown[] | undefined {
  const value = answerRecord(path, body)[field];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new GatewayAnswerError(path, 'Risposta del gateway non valida');
  return value;
}

/** The record under `field`; absent when the answer has none (or null). */
export function answerObject(
  path: string,
  body: unknown,
  field: string,
): GatewayRecord | undefined {
  const value = answerRecord(path, body)[field];
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new GatewayAnswerError(path, 'Risposta del gateway non valida');
  return value;
}
