// Symbol drawings, each in a 72 × 72 box; colours come from the page's style variables.
import { escapeHtml } from './pidHtmlText.ts';
import { pidSensorTag, type PidSymbolKind } from './pidVocabulary.ts';

/**
 * Only the sensor drawing reads these two fields, to choose its tag; the other kinds look the same
 * whatever the device's stored type or label.
 */
interface PidSymbolSubject {
  readonly kind: string;
  readonly label: string;
}

/**
 * Gives declarations without a closing semicolon, because `style` puts one between its parts. It
 * sets no fill, so a closed shape needs a fill beside it or SVG paints it black.
 */
const outline = (width: number): string => `stroke:var(--outline);stroke-width:${width}`;
/**
 * Takes the variable's name without its dashes: `fill('acc1')` gives `fill:var(--acc1)`.
 */
const fill = (variable: string): string => `fill:var(--${variable})`;
/**
 * The symbols define no gradients themselves, so the page they are placed in has to hold one under
 * each id used here.
 */
const gradient = (id: string): string => `fill:url(#${id})`;
/**
 * `fill:none` comes with the stroke because SVG would otherwise fill the area under an open path
 * or polyline with black.
 */
const stroke = (variable: string, width: number): string =>
  `fill:none;stroke:var(--${variable});stroke-width:${width}`;
/**
 * Builds the whole attribute: `style(fill('ok'), 'opacity:0.9')` gives
 * `style="fill:var(--ok);opacity:0.9"`. Nothing is escaped, so a part must not contain a double
 * quote.
 */
const style = (...parts: string[]): string => `style="${parts.join(';')}"`;

const ROUND = 'stroke-linecap:round';
const ROUND_JOIN = 'stroke-linejoin:round';
/**
 * With these attributes a text's x is its middle, so x = 36 centres it across the 72-wide box.
 */
const TEXT_CENTRED = 'text-anchor="middle" dominant-baseline="central"';

/**
 * `paint` is a complete attribute, from `style` or written out, and not bare declarations. Without
 * a radius the rx attribute is left out and the corners stay square.
 */
function rect(x: number, y: number, w: number, h: number, paint: string, radius?: number): string {
  const rx = radius === undefined ? '' : ` rx="${radius}"`;
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}"${rx} ${paint}/>`;
}

function circle(cx: number, cy: number, r: number, paint: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" ${paint}/>`;
}

function line(x1: number, y1: number, x2: number, y2: number, paint: string): string {
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${paint}/>`;
}

/**
 * SVG joins the last point back to the first here, while a polyline stays open; arrowheads and the
 * panel's flash therefore use `polyline`.
 */
function polygon(points: string, paint: string): string {
  return `<polygon points="${points}" ${paint}/>`;
}

function polyline(points: string, paint: string): string {
  return `<polyline points="${points}" ${paint}/>`;
}

function path(d: string, paint: string): string {
  return `<path d="${d}" ${paint}/>`;
}

/**
 * In this and the other drawings, later elements cover earlier ones, so the array runs from back
 * to front: the body circle is drawn over the lower end of the neck, and the vanes over the body.
 */
function pump(): string {
  const vane = style(fill('acc1'), 'opacity:0.75');
  const rib = 'style="stroke:rgba(255,255,255,0.4);stroke-width:1"';
  return [
    '<ellipse cx="36" cy="64" rx="20" ry="4" style="fill:rgba(0,0,0,0.14)"/>',
    rect(10, 44, 12, 9, style(fill('chrome2'), outline(1))),
    rect(32, 18, 9, 16, style(fill('chrome2'), outline(1))),
    rect(24, 5, 24, 15, style(gradient('g-pump-motor'), outline(1)), 2.5),
    line(27, 10, 45, 10, rib),
    line(27, 15, 45, 15, rib),
    circle(36, 48, 18, style(gradient('g-pump-body'), outline(1.4))),
    circle(36, 48, 8, style('fill:none', outline(1.2), 'opacity:0.6')),
    polygon('36,40 39,48 36,56 33,48', vane),
    polygon('28,48 36,45 44,48 36,51', vane),
    circle(36, 48, 2.5, style(fill('outline'))),
  ].join('');
}

function valve(): string {
  const flange = style(fill('chrome2'), outline(1));
  // The spokes run 8 units each way from the wheel's centre at (36, 10), just inside its radius of
  // 8.5.
  const wheelSpoke = style(stroke('surf1', 1.4));
  return [
    rect(2, 38, 15, 13, flange, 1.5),
    rect(55, 38, 15, 13, flange, 1.5),
    polygon(
      '17,33 24,26 48,26 55,33 55,56 48,63 24,63 17,56',
      style(gradient('g-valve-body'), outline(1.4)),
    ),
    polygon('27,42 36,42 36,37 46,44.5 36,52 36,47 27,47', style(fill('ok'), 'opacity:0.9')),
    rect(34, 12, 4.5, 16, style(fill('outline'))),
    circle(36, 10, 8.5, style(fill('ok'), outline(1.2))),
    circle(36, 10, 3, style(fill('surf1'))),
    line(28, 10, 44, 10, wheelSpoke),
    line(36, 2, 36, 18, wheelSpoke),
  ].join('');
}

/**
 * The inner plate is inset 4 units from the frame on every side. The leaf ends at y = 48, which
 * leaves room below it for the wave at y = 55. Each T in that path mirrors the curve before it, so
 * crests and troughs alternate.
 */
function gate(): string {
  const rib = style(stroke('acc1', 1), 'opacity:0.6');
  return [
    rect(30, 6, 9, 18, style(fill('outline'))),
    rect(24, 2, 22, 9, style(fill('chrome1'), outline(1)), 1.5),
    rect(8, 22, 56, 42, style(fill('chrome2'), outline(1.4))),
    rect(12, 26, 48, 34, style(fill('surf2'))),
    rect(15, 28, 42, 20, style(fill('acc2'), outline(1))),
    line(18, 34, 54, 34, rib),
    line(18, 41, 54, 41, rib),
    path('M14 55 Q22 51 30 55 T46 55 T62 55', style(stroke('water', 2), 'opacity:0.8')),
  ].join('');
}

function sensor(subject: PidSymbolSubject): string {
  // The tag goes into the markup as text, hence the escaping. For example, kind `level_sensor`
  // gives LT.
  const tag = escapeHtml(pidSensorTag(subject.kind, subject.label));
  return [
    circle(36, 34, 24, style(gradient('g-sensor'), outline(1.4))),
    circle(36, 34, 18, style(fill('surf1'), outline(1))),
    path('M22 43 A17 17 0 0 1 50 43', style(stroke('muted', 2), 'opacity:0.6')),
    line(36, 34, 45, 25, style('stroke:var(--alarm);stroke-width:2')),
    circle(36, 34, 2.5, style(fill('outline'))),
    rect(24, 56, 24, 13, style(fill('outline')), 3),
    `<text x="36" y="66" ${TEXT_CENTRED} style="font-size:10px;font-weight:800;fill:#fff;font-family:monospace">${tag}</text>`,
  ].join('');
}

/**
 * The fins stand at x = 17, 23, 49 and 55 to keep clear of the centre circle, which spans 27 to
 * 45.
 */
function motor(): string {
  const fin = 'style="stroke:rgba(0,0,0,0.2);stroke-width:1.6"';
  return [
    rect(8, 52, 56, 7, style(fill('chrome2'), outline(1))),
    rect(10, 20, 52, 32, style(gradient('g-motor-body'), outline(1.4)), 4),
    ...[17, 23, 49, 55].map((x) => line(x, 22, x, 50, fin)),
    circle(36, 36, 9, style(fill('surf1'), outline(1))),
    circle(36, 36, 3.5, style(fill('outline'))),
    `<text x="36" y="14" ${TEXT_CENTRED} style="font-size:11px;font-weight:900;fill:var(--outline)">M</text>`,
  ].join('');
}

/**
 * The lamps are fixed artwork, one bright and two dimmed: no device state reaches this function,
 * so they must not be read as a live status.
 */
function panel(): string {
  const bar = style(stroke('acc1', 1.6));
  return [
    rect(14, 8, 44, 56, style(fill('chrome1'), outline(1.4)), 3),
    rect(19, 13, 34, 19, style(fill('surf1'), outline(0.8))),
    line(22, 19, 34, 19, bar),
    line(22, 24, 31, 24, bar),
    line(22, 28, 36, 28, bar),
    polyline('44,15 39,23 43,23 38,31', style(stroke('electric', 2))),
    circle(24, 43, 3.8, style(fill('ok'))),
    circle(34, 43, 3.8, style(fill('alarm'), 'opacity:0.55')),
    circle(44, 43, 3.8, style(fill('muted'), 'opacity:0.55')),
    rect(20, 52, 32, 8, style(fill('surf2'), outline(0.8)), 1.5),
  ].join('');
}

/**
 * The wave runs along y = 34, the top edge of the water rectangle, from x = 10 to 62, its full
 * width. Move the rectangle and the path together.
 */
function tank(): string {
  return [
    rect(8, 14, 56, 50, style(fill('chrome1'), outline(1.6)), 4),
    rect(10, 34, 52, 28, style(fill('water'), 'fill-opacity:0.55'), 3),
    path('M10 34 Q18 30 26 34 T42 34 T58 34 L62 34', style(stroke('water', 2))),
    rect(29, 4, 14, 12, style(fill('chrome2'), outline(1)), 1.5),
    line(18, 68, 54, 68, style(outline(1), 'stroke-dasharray:4 4', 'opacity:0.5')),
  ].join('');
}

function filter(): string {
  // There is no fill here because this style is used only on lines, which have no inside to paint.
  const mesh = style(outline(1.2), 'opacity:0.7');
  return [
    rect(12, 14, 48, 44, style(fill('chrome1'), outline(1.4)), 5),
    ...[24, 31, 38, 45, 52].map((y) => line(18, y, 54, y, mesh)),
    line(20, 64, 36, 64, style(stroke('flow', 2))),
    polyline('30,60 36,64 30,68', style(stroke('flow', 2))),
  ].join('');
}

function trafo(): string {
  // The two coils have radius 13 and centres 18 apart, so they overlap by 8 units; being unfilled,
  // both rings stay visible. The case behind them shares the valve's gradient, so changing that
  // one alters both symbols.
  const coil = style(stroke('electric', 2.4), 'opacity:0.85');
  return [
    rect(6, 16, 60, 40, style(gradient('g-valve-body'), outline(1.4)), 4),
    circle(27, 36, 13, coil),
    circle(45, 36, 13, coil),
    line(6, 62, 66, 62, style(outline(2))),
  ].join('');
}

/**
 * The same line is drawn twice, 12 wide and then 6 wide, which leaves 3 units of casing on each
 * side of the flow. The round caps add 6 units at each end, so the casing reaches exactly from 0
 * to 72.
 */
function pipe(): string {
  const band = style(stroke('casing', 3));
  return [
    line(6, 36, 66, 36, style(stroke('casing', 12), ROUND)),
    line(6, 36, 66, 36, style(stroke('flow', 6), ROUND)),
    polyline('50,28 60,36 50,44', 'style="fill:none;stroke:#fff;stroke-width:2.5;opacity:0.85"'),
    line(18, 28, 18, 44, band),
    line(36, 28, 36, 44, band),
  ].join('');
}

/**
 * The arrow points right for a source and an outlet alike; the drawing does not tell the two
 * apart.
 */
function flowEnd(): string {
  return [
    line(8, 36, 58, 36, style(stroke('flow', 4), ROUND)),
    polyline('48,28 60,36 48,44', style(stroke('flow', 4), ROUND, ROUND_JOIN)),
    path('M10 48 Q18 44 26 48 T42 48 T58 48', style(stroke('water', 2), 'opacity:0.7')),
  ].join('');
}

function plc(): string {
  return [
    rect(12, 16, 48, 40, style('fill:#6366f1', 'fill-opacity:0.85', outline(1.4)), 5),
    rect(17, 21, 38, 12, 'style="fill:rgba(255,255,255,0.2)"', 2),
    `<text x="36" y="30" ${TEXT_CENTRED} style="font-size:9px;font-weight:800;fill:#fff;font-family:monospace">PLC</text>`,
    circle(22, 44, 2.5, 'style="fill:#4ade80"'),
    circle(30, 44, 2.5, 'style="fill:#4ade80;opacity:0.7"'),
    circle(38, 44, 2.5, style(fill('muted'), 'opacity:0.6')),
    rect(17, 50, 38, 4, 'style="fill:rgba(255,255,255,0.18)"', 1),
  ].join('');
}

/**
 * Returns bare SVG elements with no `<svg>` around them, so the caller supplies the container and
 * places the 72-unit box.
 */
export function renderSymbol(kind: PidSymbolKind, subject: PidSymbolSubject): string {
  switch (kind) {
    case 'pump':
      return pump();
    case 'valve':
      return valve();
    case 'gate':
      return gate();
    case 'sensor':
      return sensor(subject);
    case 'motor':
      return motor();
    case 'panel':
      return panel();
    case 'tank':
      return tank();
    case 'filter':
      return filter();
    case 'trafo':
      return trafo();
    case 'pipe':
      return pipe();
    case 'source':
    case 'outlet':
      return flowEnd();
    // Takes `plc`, and at run time any value outside the union as well, so a symbol is drawn in
    // every case.
    default:
      return plc();
  }
}
