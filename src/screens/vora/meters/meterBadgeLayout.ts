/**
 * Where the meter badges of the mini map go. Each badge wants its box centred on its meter; when
 * that spot is taken (by an earlier badge, the operator's marker or the map's own controls) it
 * takes the nearest free spot instead, and the map draws a thin line back to the meter.
 */

export interface LayoutBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface BadgeRequest {
  key: string;
  /** The meter's point on the canvas. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlacedBadge {
  key: string;
  box: LayoutBox;
  /** The box is not centred on its point, so a leader line joins them. */
  moved: boolean;
}

export interface BadgeLayoutInput {
  width: number;
  height: number;
  badges: readonly BadgeRequest[];
  /** Boxes no badge may cover. */
  obstacles: readonly LayoutBox[];
  /** Room kept free between two boxes. */
  gap: number;
}

/** The distance between two rings of candidate spots, and between spots on a ring. */
const SEARCH_STEP = 6;
/** Far rings get no more spots than this, so that a crowded canvas stays quick to lay out. */
const MAX_SPOTS_PER_RING = 48;

function overlaps(a: LayoutBox, b: LayoutBox, gap: number): boolean {
  return (
    a.left < b.left + b.width + gap &&
    b.left < a.left + a.width + gap &&
    a.top < b.top + b.height + gap &&
    b.top < a.top + a.height + gap
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** The box of `badge` centred as near (x, y) as the canvas allows. */
function boxAround(badge: BadgeRequest, x: number, y: number, input: BadgeLayoutInput) {
  return {
    left: clamp(x - badge.width / 2, 0, input.width - badge.width),
    top: clamp(y - badge.height / 2, 0, input.height - badge.height),
    width: badge.width,
    height: badge.height,
  };
}

/** Candidate centres by distance from the point: the point, then rings of spots around it. */
function* candidateCentres(x: number, y: number, reach: number) {
  yield [x, y] as const;
  for (let radius = SEARCH_STEP; radius <= reach; radius += SEARCH_STEP) {
    const spots = Math.min(
      MAX_SPOTS_PER_RING,
      Math.max(8, Math.ceil((2 * Math.PI * radius) / SEARCH_STEP)),
    );
    for (let i = 0; i < spots; i += 1) {
      // From straight up, clockwise, so that equal cases always end alike.
      const angle = -Math.PI / 2 + (2 * Math.PI * i) / spots;
      yield [x + radius * Math.cos(angle), y + radius * Math.sin(angle)] as const;
    }
  }
}

/**
 * Places the badges in their given order, nearest meters first as the search lists them: each
 * keeps the free spot nearest to its point. A badge that finds no free spot on the whole canvas
 * (a canvas too small for them all) stays on its point.
 */
export function placeMeterBadges(input: BadgeLayoutInput): PlacedBadge[] {
  const taken: LayoutBox[] = [...input.obstacles];
  const reach = Math.hypot(input.width, input.height);
  return input.badges.map((badge) => {
    const wanted = boxAround(badge, badge.x, badge.y, input);
    let chosen: LayoutBox | undefined;
    for (const [x, y] of candidateCentres(badge.x, badge.y, reach)) {
      const box = boxAround(badge, x, y, input);
      if (!taken.some((other) => overlaps(box, other, input.gap))) {
        chosen = box;
        break;
      }
    }
    const box = chosen ?? wanted;
    taken.push(box);
    const centreX = box.left + box.width / 2;
    const centreY = box.top + box.height / 2;
    return {
      key: badge.key,
      box,
      moved: Math.hypot(centreX - badge.x, centreY - badge.y) > 0.5,
    };
  });
}

/** The thin line from a meter's point to the centre of its moved badge, as a rotated bar. */
export function leaderLine(fromX: number, fromY: number, box: LayoutBox) {
  const toX = box.left + box.width / 2;
  const toY = box.top + box.height / 2;
  const length = Math.hypot(toX - fromX, toY - fromY);
  return {
    length,
    centreX: (fromX + toX) / 2,
    centreY: (fromY + toY) / 2,
    angle: Math.atan2(toY - fromY, toX - fromX),
  };
}
