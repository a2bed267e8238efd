// Renders a P&ID model as one self-contained HTML page with an SVG board.
import { escapeHtml, formatNumber, truncate } from './pidHtmlText.ts';
import { PID_PAGE_SCRIPT } from './pidPageScript.ts';
import type { PidDevice, PidPipe, PidPort, PidPreviewModel } from './pidPreviewModel.ts';
import { renderSymbol } from './pidSymbols.ts';
import { PID_KIND_STYLE, pidSymbolKind, pidTypeTitle } from './pidVocabulary.ts';

interface BoardPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The card size is repeated as literals in renderDevice (rects of 180 by 94, halo 12 larger each
 * way) and the height again in pidPreviewModel.ts, so a change here has to be made there too.
 */
const CARD_WIDTH = 180;
const CARD_HEIGHT = 94;
/**
 * Smallest corner a card may have. The halo with its stroke reaches 12 units outside the card, so
 * 16 and 58 keep a selected card inside the board and below the watermark, whose baseline is at y
 * 42.
 */
const CARD_MIN_LEFT = 16;
const CARD_MIN_TOP = 58;
const BOARD_MARGIN = 80;
const BOARD_MIN_WIDTH = 720;
const BOARD_MIN_HEIGHT = 420;
const PAGE_PADDING = 18;
/**
 * Counted in characters, not measured width, and the space between two words counts as one.
 */
const LABEL_LINE_LENGTH = 13;
const CAPTION_LENGTH = 19;
const LEGEND_HINT = ' — tocca un elemento per i dettagli';

/**
 * Built once and shared, because it is called for every tie in the legend sort.
 */
const italianCollator = new Intl.Collator('it');
const n = formatNumber;

function boardSize(model: PidPreviewModel): { width: number; height: number } {
  let width = Math.max(model.canvasWidth, BOARD_MIN_WIDTH);
  let height = Math.max(model.canvasHeight, BOARD_MIN_HEIGHT);
  // Raw positions, before the card clamp: the board grows with the layout, not with the drawing.
  for (const device of model.devices) {
    // A device at x 1700 needs 1700 + 180 + 80 = 1960, so a canvas of 1800 is widened to 1960.
    width = Math.max(width, device.x + CARD_WIDTH + BOARD_MARGIN);
    height = Math.max(height, device.y + CARD_HEIGHT + BOARD_MARGIN);
  }
  return { width, height };
}

/**
 * Both the card and its pipe ends take their corner from here; clamping in only one of them would
 * detach the pipes. A device at (0, 30) is drawn at (16, 58).
 */
function cardCorner(device: PidDevice): BoardPoint {
  return { x: Math.max(CARD_MIN_LEFT, device.x), y: Math.max(CARD_MIN_TOP, device.y) };
}

/**
 * The class names are built from the style table's keys, and renderDevice builds the same names
 * from pidSymbolKind, so the two prefixes must stay in step.
 */
function kindCss(): string {
  return Object.entries(PID_KIND_STYLE)
    .map(
      ([kind, { chip, plate }]) =>
        `.plate-${kind}{fill:${plate};stroke:${chip}}.chip-${kind}{fill:${chip}}`,
    )
    .join('\n');
}

/**
 * The custom properties on :root are also what the marker and gradients in DEFINITIONS take their
 * colours from; renaming one here leaves those without a colour.
 */
function styleSheet(width: number, height: number): string {
  return `:root{color-scheme:dark;font-family:Inter,"Segoe UI",Roboto,Arial,sans-serif;
--chrome1:#e6edf5;--chrome2:#9db1c7;--outline:#33445c;--acc1:#0284c7;--acc2:#7dd3fc;--ok:#16a34a;--alarm:#dc2626;
--surf1:#f8fafc;--surf2:#dbe4ef;--water:#38bdf8;--flow:#22d3ee;--casing:#164e63;--electric:#f59e0b;--muted:#94a3b8}
*{box-sizing:border-box}
html,body{margin:0;min-height:100%;background:#071312;color:#ecfeff;overflow:auto}
.shell{min-width:${n(width)}px;min-height:${n(height)}px;padding:${PAGE_PADDING}px;background:radial-gradient(circle at 12% 14%,rgba(45,212,191,0.16),transparent 26%),linear-gradient(135deg,#081c1a 0%,#0f172a 58%,#111827 100%)}
.board{display:block;border:1px solid rgba(94,234,212,0.28);border-radius:24px;box-shadow:inset 0 0 0 1px rgba(255,255,255,0.04),0 18px 50px rgba(0,0,0,0.28);background:linear-gradient(rgba(148,163,184,0.08) 1px,transparent 1px) 0 0/40px 40px,linear-gradient(90deg,rgba(148,163,184,0.08) 1px,transparent 1px) 0 0/40px 40px,radial-gradient(circle at 50% 35%,rgba(20,184,166,0.08),transparent 38%) 0 0/100% 100%}
.pipe{fill:none;stroke:var(--flow);stroke-width:7;stroke-linecap:round;stroke-linejoin:round}
.pipe-shadow{fill:none;stroke:rgba(0,0,0,0.45);stroke-width:13;stroke-linecap:round;stroke-linejoin:round}
.pipe-dot{fill:var(--flow);stroke:#082f49;stroke-width:3}
.device-card{cursor:pointer;filter:drop-shadow(0 10px 16px rgba(0,0,0,0.35))}
.device-card:active{opacity:0.85}
.device-bg{fill:#fff;stroke:#cbd5e1;stroke-width:2}
.device-card.auto .device-bg{stroke:#f59e0b;stroke-dasharray:8 5}
.device-card.selected .device-bg{stroke:#22d3ee;stroke-width:4.5}
.device-halo{fill:none;opacity:0;stroke:rgba(34,211,238,0.45);stroke-width:12}
.device-card.selected .device-halo{opacity:1}
.device-plate{stroke-width:1}
.device-kind{font-size:9px;font-weight:900;letter-spacing:0.06em;text-transform:uppercase}
.device-label{fill:#0f172a;font-size:14.5px;font-weight:900}
${kindCss()}
.watermark{fill:rgba(236,254,255,0.18);font-size:18px;font-weight:900;letter-spacing:0.12em}
.legend{fill:rgba(236,254,255,0.5);font-size:12px;font-weight:700;letter-spacing:0.03em}`;
}

/**
 * The arrow marker uses user space units, so its size does not scale with the 7 unit pipe stroke.
 * Its tip at x 13 lies 2 units past refX 11, so it reaches slightly over the card edge where the
 * pipe ends.
 */
const DEFINITIONS = `<defs>
<marker id="pipe-arrow" markerUnits="userSpaceOnUse" markerWidth="16" markerHeight="16" refX="11" refY="8" orient="auto"><path d="M2 2.5 L13 8 L2 13.5 Z" style="fill:var(--flow)"/></marker>
<linearGradient id="g-pump-body" x1="0" y1="0" x2="1" y2="1"><stop offset="0" style="stop-color:var(--chrome1)"/><stop offset="1" style="stop-color:var(--chrome2)"/></linearGradient>
<linearGradient id="g-pump-motor" x1="0" y1="0" x2="1" y2="0"><stop offset="0" style="stop-color:var(--acc2)"/><stop offset="1" style="stop-color:var(--acc1)"/></linearGradient>
<linearGradient id="g-valve-body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" style="stop-color:var(--chrome1)"/><stop offset="1" style="stop-color:var(--chrome2)"/></linearGradient>
<linearGradient id="g-motor-body" x1="0" y1="0" x2="1" y2="1"><stop offset="0" style="stop-color:var(--acc2)"/><stop offset="1" style="stop-color:var(--acc1)"/></linearGradient>
<radialGradient id="g-sensor" cx="0.5" cy="0.5" r="0.5"><stop offset="0" style="stop-color:var(--chrome1)"/><stop offset="1" style="stop-color:var(--chrome2)"/></radialGradient>
</defs>`;

/**
 * Counts by title rather than by stored type, so types that share a title are merged. Two devices
 * titled Pompa and one titled Valvola read "2× Pompa · Valvola" followed by the hint; no devices
 * leave the hint alone.
 */
export function buildLegend(devices: readonly PidDevice[]): string {
  const counts = new Map<string, number>();
  for (const device of devices) {
    const title = pidTypeTitle(device.kind, device.label);
    counts.set(title, (counts.get(title) ?? 0) + 1);
  }
  // The largest count comes first; equal counts fall through to the Italian comparison, which
  // keeps the order independent of the device order.
  const items = [...counts]
    .sort(
      ([titleA, countA], [titleB, countB]) =>
        countB - countA || italianCollator.compare(titleA, titleB),
    )
    .map(([title, count]) => (count > 1 ? `${count}× ${title}` : title));
  return escapeHtml(`${items.join(' · ')}${LEGEND_HINT}`);
}

/** One or two card lines; words move to the second line from the first one that overflows. */
export function labelLines(label: string): string[] {
  // Underscores become spaces so that an id used as a label gets places to break.
  const text = label.replace(/_+/g, ' ').trim();
  if (text.length <= LABEL_LINE_LENGTH) return [text];
  const words = text.split(/\s+/);
  let first = words[0];
  let next = 1;
  // "Valvola di scarico nord" stops after "Valvola di" (10 characters), since adding "scarico"
  // would make 18; the second line is then "scarico nord".
  while (next < words.length && `${first} ${words[next]}`.length <= LABEL_LINE_LENGTH) {
    first = `${first} ${words[next]}`;
    next += 1;
  }
  // A single word over the limit has no place to break, so it gives one shortened line instead of
  // an empty second one.
  if (next === words.length) return [truncate(text, LABEL_LINE_LENGTH)];
  return [
    truncate(first, LABEL_LINE_LENGTH),
    truncate(words.slice(next).join(' '), LABEL_LINE_LENGTH),
  ];
}

/**
 * Everything inside the group uses coordinates relative to the card corner, and only the translate
 * places it on the board. Later elements paint over earlier ones, so the halo and background must
 * come before the plate, symbol and texts.
 */
function renderDevice(device: PidDevice): string {
  const corner = cardCorner(device);
  const kind = pidSymbolKind(device.kind, device.label);
  // Uppercasing and truncating work on the raw text and escaping comes last; cutting escaped text
  // could split an entity in half.
  const caption = truncate(pidTypeTitle(device.kind, device.label).toUpperCase(), CAPTION_LENGTH);
  const lines = labelLines(device.label);
  const labelMarkup =
    lines.length === 2
      ? `<text class="device-label" x="78" y="50">${escapeHtml(lines[0])}</text><text class="device-label" x="78" y="69">${escapeHtml(lines[1])}</text>`
      : `<text class="device-label" x="78" y="58">${escapeHtml(lines[0])}</text>`;
  // The auto class gives the dashed amber outline that marks a card without a saved position.
  const classes = device.autoPlaced ? 'device-card auto' : 'device-card';
  return (
    `<g class="${classes}" data-device-id="${escapeHtml(device.id)}" transform="translate(${n(corner.x)} ${n(corner.y)})">` +
    '<rect class="device-halo" x="-6" y="-6" width="192" height="106" rx="20"/>' +
    '<rect class="device-bg" x="0" y="0" width="180" height="94" rx="16"/>' +
    `<rect class="device-plate plate-${kind}" x="10" y="18" width="58" height="58" rx="12"/>` +
    `<svg x="13" y="21" width="52" height="52" viewBox="0 0 72 72" overflow="visible">${renderSymbol(kind, device)}</svg>` +
    `<text class="device-kind chip-${kind}" x="78" y="32">${escapeHtml(caption)}</text>` +
    labelMarkup +
    '</g>'
  );
}

/**
 * Gives the middle of one card edge, with the default branch serving the bottom. For a card at
 * (60, 90) the right port is (60 + 180, 90 + 47) = (240, 137).
 */
function portPoint(device: PidDevice, port: PidPort): BoardPoint {
  const { x, y } = cardCorner(device);
  switch (port) {
    case 'left':
      return { x, y: y + CARD_HEIGHT / 2 };
    case 'right':
      return { x: x + CARD_WIDTH, y: y + CARD_HEIGHT / 2 };
    case 'top':
      return { x: x + CARD_WIDTH / 2, y };
    default:
      return { x: x + CARD_WIDTH / 2, y: y + CARD_HEIGHT };
  }
}

function renderPipe(
  pipe: PidPipe,
  index: number,
  devicesById: ReadonlyMap<string, PidDevice>,
): string {
  const fromDevice = devicesById.get(pipe.from);
  const toDevice = devicesById.get(pipe.to);
  // The model keeps pipes whose ends name no device; they are dropped here, and the remaining
  // pipes keep their original index in the label.
  if (fromDevice === undefined || toDevice === undefined) return '';
  const start = portPoint(fromDevice, pipe.fromPort);
  const end = portPoint(toDevice, pipe.toPort);
  // The vertical part runs halfway between the ends: from (240, 137) to (260, 237) it stands at x
  // 250.
  const mid = Math.round((start.x + end.x) / 2);
  // Always horizontal, vertical, horizontal, whatever the ports are.
  const route = [
    [start.x, start.y],
    [mid, start.y],
    [mid, end.y],
    [end.x, end.y],
  ]
    .map(([x, y]) => `${n(x)},${n(y)}`)
    .join(' ');
  // The wider shadow line goes first so that it shows only as an edge around the pipe, and the
  // start dot goes last to cover the line's round cap.
  return (
    // A group role, so that the label is one a group may carry.
    `<g role="group" aria-label="${escapeHtml(`pipe-${index}`)}">` +
    `<polyline class="pipe-shadow" points="${route}"/>` +
    `<polyline class="pipe" points="${route}" marker-end="url(#pipe-arrow)"/>` +
    `<circle class="pipe-dot" cx="${n(start.x)}" cy="${n(start.y)}" r="6"/>` +
    '</g>'
  );
}

/**
 * Pipes are placed before cards in the SVG, so cards cover any pipe that crosses them. The width
 * and height from boardSize feed the stylesheet, the viewport and the viewBox alike, which keeps
 * one board unit equal to one CSS pixel.
 */
export function buildLumoPidPreviewHtml(model: PidPreviewModel): string {
  const { width, height } = boardSize(model);
  const devicesById = new Map<string, PidDevice>();
  for (const device of model.devices) devicesById.set(device.id, device);
  const pipes = model.pipes.map((pipe, index) => renderPipe(pipe, index, devicesById)).join('');
  const cards = model.devices.map(renderDevice).join('');
  // The viewport adds the shell padding on both sides, so a board 1800 wide asks for 1836.
  return `<!DOCTYPE html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=${n(width + 2 * PAGE_PADDING)}, maximum-scale=6, user-scalable=yes">
<style>
${styleSheet(width, height)}
</style>
</head>
<body>
<div class="shell"><svg class="board" xmlns="http://www.w3.org/2000/svg" width="${n(width)}" height="${n(height)}" viewBox="0 0 ${n(width)} ${n(height)}" role="img" aria-label="P&amp;ID impianto LUMO">
${DEFINITIONS}
<text class="watermark" x="26" y="42">LUMO · P&amp;ID</text>
<text class="legend" x="26" y="${n(height - 18)}">${buildLegend(model.devices)}</text>
${pipes}
${cards}
</svg></div>
<script>
${PID_PAGE_SCRIPT}
</script>
</body>
</html>
`;
}
