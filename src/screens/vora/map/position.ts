/**
 * Position capture and its text; the tile arithmetic of the mini map is in mapTiles.ts.
 */
import { findNativeModule } from '../../../platform/moduleLookup';
import type { PositionCaptureResult, PositionPoint } from '../../../platform/nativeModules';
import { failureMessage } from '../../../core/failureMessage';
import { isRecord } from '../../../core/jsonValues';

export type { PositionPoint };

const LOCATION_MODULE_MISSING_MESSAGE = 'Modulo posizione Android non disponibile';
const CAPTURE_FAILED_MESSAGE = 'Posizione non disponibile: riprova.';
const INVALID_POINT_MESSAGE = 'Posizione non valida ricevuta dal GPS: riprova.';

export function hasCoordinates(point: unknown): point is PositionPoint {
  return isRecord(point) && Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

function errorText(error: unknown): string | undefined {
  return failureMessage(error, '') || undefined;
}

/**
 * The host module reports problems as non-ready results; a rejection or a malformed answer is
 * turned into one too, so a screen never waits on a capture that cannot finish.
 */
export async function captureCurrentPosition(): Promise<PositionCaptureResult> {
  const location = findNativeModule('OrvoLocation');
  if (!location) {
    return { status: 'unavailable', message: LOCATION_MODULE_MISSING_MESSAGE };
  }
  let result: unknown;
  try {
    result = await location.captureCurrentPosition();
  } catch (error) {
    return { status: 'error', message: errorText(error) ?? CAPTURE_FAILED_MESSAGE };
  }
  if (!isRecord(result) || typeof result.status !== 'string') {
    return { status: 'error', message: CAPTURE_FAILED_MESSAGE };
  }
  if (result.status === 'ready') {
    return hasCoordinates(result.point)
      ? (result as unknown as PositionCaptureResult)
      : { status: 'invalid', message: INVALID_POINT_MESSAGE };
  }
  const message =
    typeof result.message === 'string' && result.message.trim()
      ? result.message
      : CAPTURE_FAILED_MESSAGE;
  return { ...(result as unknown as PositionCaptureResult), message };
}

export function gpsText(point: PositionPoint | null | undefined): string {
  if (!hasCoordinates(point)) {
    return 'Posizione non acquisita';
  }
  const text = `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
  return Number.isFinite(point.accuracy_m)
    ? `${text} ±${Math.round(point.accuracy_m as number)}m`
    : text;
}
