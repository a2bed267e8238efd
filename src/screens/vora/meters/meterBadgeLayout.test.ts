/*
 * Checks that placed badges keep their gap from each other and from the obstacles, stay on the
 * canvas and report whether they left their point. Fixed cases pin down exact boxes, and a
 * property test fills a map with random points. The helpers restate the geometry on their own
 * instead of borrowing it from the layout code.
 */
import fc from 'fast-check';
import { placeMeterBadges, type BadgeLayoutInput, type LayoutBox } from './meterBadgeLayout';
import { mapControlBoxes, METER_BADGE_GAP } from '../map/positionMapLayout';

/**
 * x and y are the point the badge wants to be centred on, not its corner.
 */
const badge = (key: string, x: number, y: number, width = 48) => ({
  key,
  x,
  y,
  width,
  height: 48,
});

/**
 * One free axis is enough, and touching the gap counts as apart: with a gap of 4, a box from 276
 * to 324 allows the next to start at 328. The 1e-9 absorbs rounding from the sines and cosines of
 * the search.
 */
function apart(a: LayoutBox, b: LayoutBox, gap: number): boolean {
  return (
    a.left + a.width + gap <= b.left + 1e-9 ||
    b.left + b.width + gap <= a.left + 1e-9 ||
    a.top + a.height + gap <= b.top + 1e-9 ||
    b.top + b.height + gap <= a.top + 1e-9
  );
}

const inside = (box: LayoutBox, input: BadgeLayoutInput) =>
  box.left >= 0 &&
  box.top >= 0 &&
  box.left + box.width <= input.width &&
  box.top + box.height <= input.height;

describe('placeMeterBadges', () => {
  const open = { width: 700, height: 380, obstacles: [], gap: 4 };

  // The first box starts at 300 - 24 = 276 and 200 - 24 = 176. The second would start at -19 and
  // 346, and is clamped to 0 and 380 - 48 = 332.
  it.each([
    {
      name: 'a badge with room around it stays centred on its point',
      input: { ...open, badges: [badge('a', 300, 200)] },
      expected: [{ key: 'a', box: { left: 276, top: 176, width: 48, height: 48 }, moved: false }],
    },
    {
      name: 'a badge at the edge is kept inside the canvas, off its point',
      input: { ...open, badges: [badge('a', 5, 370)] },
      expected: [{ key: 'a', box: { left: 0, top: 332, width: 48, height: 48 }, moved: true }],
    },
  ])('$name', ({ input, expected }) => {
    expect(placeMeterBadges(input)).toEqual(expected);
  });

  it('moves a later badge off an earlier one on the same point, as little as it can', () => {
    const [first, second] = placeMeterBadges({
      ...open,
      badges: [badge('near', 300, 200), badge('far', 300, 200)],
    });
    expect(first?.moved).toBe(false);
    expect(second?.moved).toBe(true);
    expect(apart(first!.box, second!.box, 4)).toBe(true);
    // The nearest free spot is one badge and one gap away from the point.
    const centre = { x: second!.box.left + 24, y: second!.box.top + 24 };
    // Rings lie 6 apart, so the 52 needed is first reached on the ring at 54, within the limit of
    // 58.
    expect(Math.hypot(centre.x - 300, centre.y - 200)).toBeLessThanOrEqual(48 + 4 + 6);
  });

  it('keeps a badge off the operator marker and the map controls', () => {
    const canvas = { width: 700, height: 380 };
    const obstacles = mapControlBoxes(canvas, { x: 350, y: 190 }, true);
    const placed = placeMeterBadges({
      ...canvas,
      obstacles,
      gap: METER_BADGE_GAP,
      badges: [badge('marker', 350, 190), badge('layers', 650, 30), badge('pan', 640, 330)],
    });
    for (const { box, moved } of placed) {
      // Shows that each point really was covered; a badge that met no obstacle would prove
      // nothing.
      expect(moved).toBe(true);
      expect(obstacles.every((obstacle) => apart(box, obstacle, METER_BADGE_GAP))).toBe(true);
    }
  });

  // Even 24 boxes of 80 by 48 cover 92160 of the 292928 square units, so there is room to spare. A
  // badge that gave up and stayed on its point would overlap and fail here.
  it('never overlaps 24 badges on a tablet-sized map, wherever their meters are', () => {
    const canvas = { width: 736, height: 398 };
    const point = fc.record({
      x: fc.double({ min: 0, max: canvas.width, noNaN: true }),
      y: fc.double({ min: 0, max: canvas.height, noNaN: true }),
      width: fc.integer({ min: 48, max: 80 }),
    });
    fc.assert(
      fc.property(fc.array(point, { minLength: 24, maxLength: 24 }), point, (points, operator) => {
        const input = {
          ...canvas,
          gap: METER_BADGE_GAP,
          obstacles: mapControlBoxes(canvas, operator, true),
          badges: points.map((p, i) => badge(`m${i}`, p.x, p.y, p.width)),
        };
        const boxes = placeMeterBadges(input).map((placed) => placed.box);
        // Grows with each box, so each badge is compared with the obstacles and with all the
        // badges before it.
        const taken = [...input.obstacles];
        for (const box of boxes) {
          expect(inside(box, input)).toBe(true);
          expect(taken.every((other) => apart(box, other, METER_BADGE_GAP))).toBe(true);
          taken.push(box);
        }
      }),
      { numRuns: 60, seed: 20261224 },
    );
  });
});
