/*
 * Tests how a fix is graded, labelled and compared with another, mostly at the edges of the
 * thresholds.
 */
import { accuracyBadge, isMorePrecise, positionQuality } from './positionQuality';

/**
 * Leaves the accuracy_m key out altogether when no accuracy is given.
 */
const at = (accuracy_m?: number) => ({
  lat: 45.2,
  lng: 10.4,
  ...(accuracy_m === undefined ? {} : { accuracy_m }),
});

describe('the quality of a fix', () => {
  // The grade comes from the unrounded accuracy and the label from the rounded one: 10.4 reads ±10
  // m but is already fair, and 30.1 reads ±30 m but is poor.
  it.each([
    [4, 'good', '±4 m · buona', 'success'],
    [10, 'good', '±10 m · buona', 'success'],
    [10.4, 'fair', '±10 m · discreta', 'warning'],
    [30, 'fair', '±30 m · discreta', 'warning'],
    [30.1, 'poor', '±30 m · scarsa', 'danger'],
    [60, 'poor', '±60 m · scarsa', 'danger'],
    [undefined, 'unknown', 'precisione non indicata', 'neutral'],
    [-1, 'unknown', 'precisione non indicata', 'neutral'],
  ])('±%s m is %s', (accuracy, quality, label, tone) => {
    expect(positionQuality(at(accuracy))).toBe(quality);
    expect(accuracyBadge(at(accuracy))).toEqual({ label, tone });
  });

  // 12 m would be fair under the defaults of 10 and 30.
  it('takes thresholds other than the defaults', () => {
    expect(positionQuality(at(12), { goodM: 15, poorM: 50 })).toBe('good');
    expect(positionQuality(at(60), { goodM: 15, poorM: 50 })).toBe('poor');
  });

  // A tie keeps the current fix, and one without accuracy is taken only when there is none yet.
  it('replaces a fix while waiting only with a more precise one', () => {
    expect(isMorePrecise(at(8), at(20))).toBe(true);
    expect(isMorePrecise(at(20), at(20))).toBe(false);
    expect(isMorePrecise(at(undefined), at(20))).toBe(false);
    expect(isMorePrecise(at(40), at(undefined))).toBe(true);
    expect(isMorePrecise(at(undefined), undefined)).toBe(true);
  });
});
