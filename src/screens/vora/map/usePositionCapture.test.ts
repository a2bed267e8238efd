/*
 * Tests the age limits of a captured position, both ends included, against times offset from one
 * fixed capture.
 */
import { describe, expect, it } from 'vitest';
import { isPositionFresh, POSITION_FRESH_FOR_MS } from './usePositionCapture';

describe('isPositionFresh', () => {
  const capturedAt = '2026-03-01T08:00:00.000Z';
  const at = (ms: number) => new Date(Date.parse(capturedAt) + ms);

  it.each([
    ['just captured', 0, true],
    ['at the limit', POSITION_FRESH_FOR_MS, true],
    ['past the limit', POSITION_FRESH_FOR_MS + 1, false],
    // A clock set back since the capture says nothing about where the operator is.
    ['captured in the future', -1000, false],
  ])('holds a position %s', (_name, age, fresh) => {
    expect(isPositionFresh(capturedAt, at(age))).toBe(fresh);
  });

  // An unreadable time parses to NaN, and both range comparisons with NaN are false.
  it('holds no position without a readable capture time', () => {
    expect(isPositionFresh('', new Date())).toBe(false);
  });
});
