// Turns the plant payload kept by the LUMO cache into a normalised P&ID board model.
import { member, readList, readNumber, readRecord, readText } from '../../../core/jsonValues.ts';
import { firstRead, orderedKeys, readPort, type JsonRecord, type PidPort } from './pidRecords.ts';

export type { PidPort } from './pidRecords.ts';

export interface PidDevice {
  readonly id: string;
  /** The stored type ("pump", "pressure_sensor", "device"), not the symbol kind. */
  readonly kind: string;
  readonly label: string;
  readonly x: number;
  readonly y: number;
  /**
   * True when no complete saved position was found and the grid chose the place.
   */
  readonly autoPlaced: boolean;
  /**
   * The device's configuration with its entry's members laid over it; the detail rows are built
   * from this.
   */
  readonly details: JsonRecord;
}

export interface PidPipe {
  readonly from: string;
  readonly to: string;
  readonly fromPort: PidPort;
  readonly toPort: PidPort;
}

type PidModelSource = 'layout' | 'generated';

export interface PidPreviewModel {
  readonly devices: readonly PidDevice[];
  readonly pipes: readonly PidPipe[];
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly source: PidModelSource;
}

interface PidPlantInput {
  readonly payload?: unknown;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

interface Placement extends Point {
  readonly autoPlaced: boolean;
}

/**
 * The names under which a layout may keep its saved positions, as a record from device id to
 * point.
 */
const POSITION_KEYS = ['placedDevices', 'device_positions', 'devicePositions', 'devices'];
const ENTRY_LIST_KEYS = ['device_configurations', 'deviceConfigurations'];
const DEFAULT_CANVAS_WIDTH = 1800;
const DEFAULT_CANVAS_HEIGHT = 900;
const CARD_HEIGHT = 94;
const GRID_GAP_BELOW_LAYOUT = 110;
const GRID_TOP_WITHOUT_LAYOUT = 120;
const GRID_LEFT = 120;
const GRID_COLUMN_STEP = 280;
const GRID_ROW_STEP = 170;
const LAYOUT_LEFT = 60;
const LAYOUT_TOP = 90;
/**
 * Saved distances are doubled on the board; LAYOUT_LEFT and LAYOUT_TOP are where the leftmost and
 * topmost saved points land.
 */
const LAYOUT_SCALE = 2;

/**
 * A list in the payload itself goes before one inside the layout.
 */
function entryList(payload: JsonRecord, layout: JsonRecord): readonly unknown[] | undefined {
  return (
    firstRead(payload, ENTRY_LIST_KEYS, readList) ?? firstRead(layout, ENTRY_LIST_KEYS, readList)
  );
}

/**
 * Builds entries in the shape of the stored lists from a record keyed by device id, so the rest of
 * the model reads one form. A configuration without a label takes its key as the label.
 */
function entriesFromConfigs(configs: JsonRecord): JsonRecord[] {
  return orderedKeys(configs).map((key) => {
    const config = readRecord(configs[key]);
    return {
      device_id: key,
      config: configs[key],
      device_label: readText(member(config, 'label')) ?? key,
      device_type: firstRead(config, ['device_type', 'type'], readText) ?? 'device',
    };
  });
}

/** Later entries win, but an id keeps the place of its first occurrence (Map insertion order). */
function indexEntries(entries: readonly unknown[]): Map<string, JsonRecord> {
  const index = new Map<string, JsonRecord>();
  for (const element of entries) {
    const entry = readRecord(element);
    const id = readText(member(entry, 'device_id'));
    // Elements that are not records, or have no readable id, are dropped.
    if (entry !== undefined && id !== undefined) index.set(id, entry);
  }
  return index;
}

function savedPosition(positions: JsonRecord, id: string): Point | undefined {
  const position = readRecord(member(positions, id));
  const x = readNumber(member(position, 'x'));
  const y = readNumber(member(position, 'y'));
  // Both coordinates are needed: a point with just one counts as not saved, and its device goes to
  // the grid.
  return x === undefined || y === undefined ? undefined : { x, y };
}

/** Board positions in id order: saved ones normalised, the rest on a grid below the layout. */
function placeDevices(ids: readonly string[], positions: JsonRecord): Placement[] {
  // This list and those made from it keep one slot per id, with undefined for an unsaved point,
  // because the caller pairs `placements[i]` with `ids[i]`.
  const saved = ids.map((id) => savedPosition(positions, id));
  let minX = Infinity;
  let minY = Infinity;
  for (const point of saved) {
    if (point === undefined) continue;
    minX = Math.min(minX, point.x);
    minY = Math.min(minY, point.y);
  }
  // Shifts the saved points so that the smallest x and y land on the margins. Points (100, 40) and
  // (150, 60) become (60, 90) and (160, 130). With no saved point the minimums stay infinite, but
  // then nothing is computed from them.
  const normalised = saved.map((point) =>
    point === undefined
      ? undefined
      : {
          x: (point.x - minX) * LAYOUT_SCALE + LAYOUT_LEFT,
          y: (point.y - minY) * LAYOUT_SCALE + LAYOUT_TOP,
        },
  );
  let lowestY = -Infinity;
  let unplacedCount = 0;
  for (const point of normalised) {
    if (point === undefined) unplacedCount += 1;
    else lowestY = Math.max(lowestY, point.y);
  }
  // A roughly square grid: three unplaced devices get ceil(√3) = 2 columns. The minimum of 1 keeps
  // the divisor below from being zero.
  const columns = Math.max(1, Math.ceil(Math.sqrt(unplacedCount)));
  // `lowestY` is the top of the lowest card, so the card's height is added before the gap: 130 +
  // 94 + 110 = 334. If no device has a saved position, `lowestY` is still -Infinity and the fixed
  // top is used.
  const firstRowY =
    unplacedCount < ids.length
      ? lowestY + CARD_HEIGHT + GRID_GAP_BELOW_LAYOUT
      : GRID_TOP_WITHOUT_LAYOUT;
  // Counts the unplaced devices alone, so saved ones between them leave no holes. With two columns
  // and a first row at 334, the three go to (120, 334), (400, 334) and (120, 504).
  let gridIndex = 0;
  return normalised.map((point) => {
    if (point !== undefined) return { ...point, autoPlaced: false };
    const i = gridIndex;
    gridIndex += 1;
    return {
      x: GRID_LEFT + (i % columns) * GRID_COLUMN_STEP,
      y: firstRowY + Math.floor(i / columns) * GRID_ROW_STEP,
      autoPlaced: true,
    };
  });
}

/**
 * `pipe_connections` is read only when `pipes` gives no list. The ends stay ids as written and are
 * not matched with the devices here.
 */
function readPipes(layout: JsonRecord): PidPipe[] {
  const list = readList(member(layout, 'pipes')) ?? readList(member(layout, 'pipe_connections'));
  const pipes: PidPipe[] = [];
  for (const element of list ?? []) {
    const pipe = readRecord(element);
    const from = firstRead(pipe, ['from_device', 'from', 'source'], readText);
    const to = firstRead(pipe, ['to_device', 'to', 'target'], readText);
    // A pipe needs both ends; a missing port instead falls back to leaving on the right and
    // entering on the left.
    if (from === undefined || to === undefined) continue;
    pipes.push({
      from,
      to,
      fromPort: readPort(member(pipe, 'from_port')) ?? 'right',
      toPort: readPort(member(pipe, 'to_port')) ?? 'left',
    });
  }
  return pipes;
}

export function resolvePidPreviewModel(
  plant: PidPlantInput | null | undefined,
): PidPreviewModel | undefined {
  const payload = readRecord(member(readRecord(plant), 'payload'));
  if (payload === undefined) return undefined;
  // A payload without a `pid_layout` record is read as the layout itself.
  const layout = readRecord(member(payload, 'pid_layout')) ?? payload;
  const positions = firstRead(layout, POSITION_KEYS, readRecord) ?? {};
  const labels = readRecord(member(layout, 'deviceLabels'));
  const configs = readRecord(member(layout, 'deviceConfigs'));

  // Configurations become entries only when neither payload nor layout has an entry list. With a
  // list, they just fill in details and the type of devices known by other means.
  const entries = indexEntries(
    entryList(payload, layout) ?? (configs === undefined ? [] : entriesFromConfigs(configs)),
  );
  // Positioned devices come first, then those known from entries alone; the Set keeps an id found
  // in both at its first place. This order also decides who takes which grid cell.
  const ids = [...new Set([...orderedKeys(positions), ...entries.keys()])].filter(
    (id) => id !== '',
  );
  // With no device there is no board, so the caller gets undefined, even if the layout lists
  // pipes.
  if (ids.length === 0) return undefined;

  const placements = placeDevices(ids, positions);
  // An entry goes before the configuration for the type, and its members overwrite equal ones in
  // `details`. A label set in the layout's `deviceLabels` goes before the entry's own, and the id
  // is the last resort.
  const devices = ids.map((id, i): PidDevice => {
    const entry = entries.get(id);
    const config = readRecord(member(configs, id));
    const { x, y, autoPlaced } = placements[i];
    return {
      id,
      kind: readText(member(entry, 'device_type')) ?? readText(member(config, 'type')) ?? 'device',
      label:
        readText(member(labels, id)) ??
        firstRead(entry, ['device_label', 'asset_name'], readText) ??
        id,
      x,
      y,
      autoPlaced,
      details: { ...config, ...entry },
    };
  });

  // One saved position is enough for the source to be "layout"; "generated" means that the grid
  // placed the whole board.
  return {
    devices,
    pipes: readPipes(layout),
    canvasWidth:
      firstRead(layout, ['canvas_width', 'canvasWidth'], readNumber) ?? DEFAULT_CANVAS_WIDTH,
    canvasHeight:
      firstRead(layout, ['canvas_height', 'canvasHeight'], readNumber) ?? DEFAULT_CANVAS_HEIGHT,
    source: devices.some((device) => !device.autoPlaced) ? 'layout' : 'generated',
  };
}
