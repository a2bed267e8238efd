// Reads the page's one message; anything else the web view hands over is ignored.
import { PID_DEVICE_SELECTED } from './pidPageScript.ts';
import { member, readRecord } from '../../../core/jsonValues.ts';

/** The selected device id, or undefined for data that is not a well-formed selection. */
export function parsePidPageMessage(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  const message = readRecord(parsed);
  const deviceId = member(message, 'deviceId');
  return member(message, 'type') === PID_DEVICE_SELECTED && typeof deviceId === 'string'
    ? deviceId
    : undefined;
}
