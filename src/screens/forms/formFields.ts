/** Reading back what a form kept: a member that is missing or of another type reads as empty. */
import { hasCoordinates, type PositionPoint } from '../vora/map/position';

/** The text as typed, blanks included: the form shows it exactly as it was left. */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readPosition(value: unknown): PositionPoint | undefined {
  return hasCoordinates(value) ? value : undefined;
}
