/**
 * The registry in pages: for each plant, what the per-plant protocol asks of it (the plant, its
 * lists, and each listed asset with its lists), a page of plants at a time. The last page adds
 * the plants' ids in list order and a change marker; a pass that sends that marker back as
 * `since` gets entries only for the plants whose entry changed after it. Announced by answering
 * at all: a gateway without pages answers this path 404, and the tablet asks plant by plant.
 */
import type { AuthenticatedInput, GatewayContext, Reply } from './context.ts';
import { GatewayError } from './http.ts';

const REGISTRY_PAGE_DEFAULT_PLANTS = 200;
const REGISTRY_PAGE_MAX_PLANTS = 500;

interface Cursor {
  /** The revision when the pass began: the marker its last page hands out. */
  startedAt: number;
  since: number | undefined;
  after: number;
}

function decodeCursor(ctx: GatewayContext, text: string | null): Cursor | undefined {
  if (text === null) return undefined;
  const [epoch, startedAt, since, after] = text.split('.');
  const number = (value: string | undefined) =>
    value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
  const started = number(startedAt);
  const position = number(after);
  if (epoch !== ctx.lumo.epoch || started === undefined || position === undefined) return undefined;
  return { startedAt: started, since: number(since), after: position };
}

function encodeCursor(ctx: GatewayContext, cursor: Cursor): string {
  return [ctx.lumo.epoch, cursor.startedAt, cursor.since ?? '', cursor.after].join('.');
}

/** A marker of this run, or nothing: another run's revisions are not these. */
function readSince(ctx: GatewayContext, marker: string | null): number | undefined {
  if (marker === null) return undefined;
  const [epoch, revision] = marker.split('.');
  return epoch === ctx.lumo.epoch && revision !== undefined && /^\d+$/.test(revision)
    ? Number(revision)
    : undefined;
}

function readLimit(text: string | null): number {
  if (text === null) return REGISTRY_PAGE_DEFAULT_PLANTS;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit < 1) {
    throw new GatewayError(400, 'INVALID_REQUEST', 'Parametro "limit" non valido');
  }
  return Math.min(limit, REGISTRY_PAGE_MAX_PLANTS);
}

/**
 * A cursor that this run did not hand out (the gateway started again meanwhile) starts the pass
 * over, whole: the tablet merges entries it already had as it would merge them again.
 */
export function registryPage(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  if (!ctx.settings.offerRegistryPages) {
    throw new GatewayError(404, 'NOT_FOUND', 'Percorso non trovato');
  }
  const limit = readLimit(input.query.get('limit'));
  const cursor = decodeCursor(ctx, input.query.get('after')) ?? {
    startedAt: ctx.lumo.currentRevision,
    since: readSince(ctx, input.query.get('since')),
    after: 0,
  };
  const waiting = ctx.lumo.plantsAfter(cursor.after, cursor.since);
  const page = waiting.slice(0, limit);
  const bundles = page.map((plant) => ctx.lumo.entry(plant.id));
  if (waiting.length > limit) {
    const next = encodeCursor(ctx, { ...cursor, after: page[page.length - 1]!.ordinal });
    return { status: 200, json: { bundles, next } };
  }
  return {
    status: 200,
    json: {
      bundles,
      plant_ids: ctx.lumo.listedPlantIds(),
      marker: `${ctx.lumo.epoch}.${cursor.startedAt}`,
    },
  };
}
