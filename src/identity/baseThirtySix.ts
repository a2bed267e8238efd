/**
 * The first `count` base-36 digits after the point of a number in [0, 1); fewer when the
 * fraction has fewer. Non-decimal radixes never use exponent notation, so tiny values work too.
 */
export function baseThirtySixFraction(value: number, count: number): string {
  const text = value.toString(36);
  const point = text.indexOf('.');
  return point < 0 ? '' : text.slice(point + 1, point + 1 + count);
}
