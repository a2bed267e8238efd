/**
 * How good a fix is, against two named thresholds: at most `GPS_ACCURACY_GOOD_M` is good, above
 * `GPS_ACCURACY_POOR_M` is poor, in between fair. A point without accuracy is of unknown quality.
 */
import type { Tone } from '../../../ui/theme';
import type { PositionPoint } from './position';

const GPS_ACCURACY_GOOD_M = 10;
const GPS_ACCURACY_POOR_M = 30;
/** How long "Attendi precisione…" waits for a good fix at most, and the pause between fixes. */
export const GPS_BETTER_FIX_WAIT_MS = 30000;
export const GPS_BETTER_FIX_RETRY_MS = 2000;

type PositionQuality = 'good' | 'fair' | 'poor' | 'unknown';

interface AccuracyThresholds {
  goodM: number;
  poorM: number;
}

const DEFAULT_ACCURACY_THRESHOLDS: AccuracyThresholds = {
  goodM: GPS_ACCURACY_GOOD_M,
  poorM: GPS_ACCURACY_POOR_M,
};

const QUALITY_TEXTS: Record<PositionQuality, { label: string; tone: Tone }> = {
  good: { label: 'buona', tone: 'success' },
  fair: { label: 'discreta', tone: 'warning' },
  poor: { label: 'scarsa', tone: 'danger' },
  unknown: { label: 'non indicata', tone: 'neutral' },
};

function accuracyOf(point: PositionPoint | undefined): number | undefined {
  const accuracy = point?.accuracy_m;
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0
    ? accuracy
    : undefined;
}

export function positionQuality(
  point: PositionPoint | undefined,
  thresholds: AccuracyThresholds = DEFAULT_ACCURACY_THRESHOLDS,
): PositionQuality {
  const accuracy = accuracyOf(point);
  if (accuracy === undefined) return 'unknown';
  if (accuracy <= thresholds.goodM) return 'good';
  return accuracy > thresholds.poorM ? 'poor' : 'fair';
}

/** "precisione discreta", with the tone it is shown in: beside a text that gives the metres. */
export function qualityBadge(point: PositionPoint | undefined): { label: string; tone: Tone } {
  const { label, tone } = QUALITY_TEXTS[positionQuality(point)];
  return { label: `precisione ${label}`, tone };
}

/** "±12 m · discreta", with the tone it is shown in. */
export function accuracyBadge(point: PositionPoint | undefined): { label: string; tone: Tone } {
  const accuracy = accuracyOf(point);
  if (accuracy === undefined) return qualityBadge(point);
  const { label, tone } = QUALITY_TEXTS[positionQuality(point)];
  return { label: `±${Math.round(accuracy)} m · ${label}`, tone };
}

/** A fix replaces another while waiting only when it is more precise (one without accuracy never). */
export function isMorePrecise(
  candidate: PositionPoint,
  current: PositionPoint | undefined,
): boolean {
  const next = accuracyOf(candidate);
  if (next === undefined) return current === undefined;
  const now = accuracyOf(current);
  return now === undefined || next < now;
}

export function poorFixQuestion(point: PositionPoint): string {
  return `Precisione GPS scarsa (±${Math.round(accuracyOf(point) ?? 0)} m): salvare comunque?`;
}
