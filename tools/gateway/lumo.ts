/*
 * Answers the tablet's LUMO requests: plant search, single plants and assets, their lists, and new
 * fault reports. Reads of one plant or asset go through `ctx.lumo`, the index beside the lists,
 * while the search scans the plant list itself. A new fault must reach both the state's list and
 * the index, or later reads would miss it. Lookups that fail throw a `GatewayError` instead of
 * returning a reply.
 */
import { randomUUID } from 'node:crypto';
import type { AuthenticatedInput, GatewayContext, Reply } from './context.ts';
import { mayCarryOn } from './eventOwnership.ts';
import { GatewayError } from './http.ts';
import type { AssetListMember, PlantListMember } from './lumoIndex.ts';
import {
  optionalString,
  requireOneOf,
  requireRecord,
  requireString,
  type JsonRecord,
} from './validate.ts';

const SEVERITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
const SEARCHED = ['code', 'name', 'municipality', 'locality', 'plant_type'] as const;

function found(record: JsonRecord | undefined, code: string, message: string): JsonRecord {
  if (!record) throw new GatewayError(404, code, message);
  return record;
}

const plantOf = (ctx: GatewayContext, input: AuthenticatedInput) =>
  found(ctx.lumo.plant(input.params.plantId), 'LUMO_PLANT_NOT_FOUND', 'Impianto non trovato');
const assetOf = (ctx: GatewayContext, input: AuthenticatedInput) =>
  found(ctx.lumo.asset(input.params.assetId), 'LUMO_ASSET_NOT_FOUND', 'Componente non trovato');

export function listPlants(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  // A missing or blank `q` returns the whole list as it stands, repeated ids included. Otherwise a
  // case-insensitive substring in any one searched member is enough.
  const q = (input.query.get('q') ?? '').trim().toLowerCase();
  const plants =
    q === ''
      ? ctx.state.data.plants
      : ctx.state.data.plants.filter((plant) =>
          SEARCHED.some((member) => {
            const value = plant[member];
            return typeof value === 'string' && value.toLowerCase().includes(q);
          }),
        );
  return { status: 200, json: { plants } };
}

export const getPlant = (ctx: GatewayContext, input: AuthenticatedInput): Reply => ({
  status: 200,
  json: { plant: plantOf(ctx, input) },
});

// A plant's lists hold every record of the plant, its assets' ones included: the tablet replaces
// its cache for the plant with them.
export function plantList(member: PlantListMember) {
  return (ctx: GatewayContext, input: AuthenticatedInput): Reply => {
    // Looked up first so that an unknown plant gives 404, while a known plant without records
    // gives an empty list.
    const plant = plantOf(ctx, input);
    return { status: 200, json: { [member]: ctx.lumo.plantList(member, plant.id as string) } };
  };
}

export const getAsset = (ctx: GatewayContext, input: AuthenticatedInput): Reply => ({
  status: 200,
  json: { asset: assetOf(ctx, input) },
});

export function assetList(member: AssetListMember) {
  return (ctx: GatewayContext, input: AuthenticatedInput): Reply => {
    const asset = assetOf(ctx, input);
    return { status: 200, json: { [member]: ctx.lumo.assetList(member, asset.id as string) } };
  };
}

export function createFault(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  const body = requireRecord(input.body);
  const clientEventId = requireString(body, 'clientEventId');
  const plantId = requireString(body, 'plantId');
  const assetId = optionalString(body, 'assetId');
  const title = requireString(body, 'title');
  const description = optionalString(body, 'description') ?? '';
  const severity = requireOneOf(body, 'severity', SEVERITIES);

  // A repeated report is recognised before the plant and asset checks, so it gets the stored fault
  // with 200 even if the plant has since gone. Its title, severity and other members are not
  // applied.
  const existing = ctx.state.faults.find((fault) => fault.client_event_id === clientEventId);
  if (existing) {
    if (!mayCarryOn(ctx, existing, input.session)) {
      throw new GatewayError(
        409,
        'CLIENT_EVENT_ID_CONFLICT',
        'Identificativo guasto già usato da un altro dispositivo',
      );
    }
    // The stored fault now belongs to the device that repeated the report.
    existing.device_id = input.session.deviceId;
    return { status: 200, json: { fault: existing } };
  }
  // An unknown plant named in the body gives 422; the same code from a path lookup gives 404.
  if (!ctx.lumo.plant(plantId)) {
    throw new GatewayError(422, 'LUMO_PLANT_NOT_FOUND', 'Impianto del guasto non trovato');
  }
  // Searches the plant's own list because `ctx.lumo.asset` knows only the first record of an id:
  // an asset listed under both P1 and P2 must be accepted for either.
  if (assetId && !ctx.lumo.plantList('assets', plantId).some((asset) => asset.id === assetId)) {
    throw new GatewayError(
      422,
      'LUMO_ASSET_NOT_FOUND',
      "Componente del guasto non trovato nell'impianto",
    );
  }
  const fault: JsonRecord = {
    id: `FLT-${randomUUID()}`,
    plant_id: plantId,
    ...(assetId ? { asset_id: assetId } : {}),
    title: title.trim(),
    description: description.trim(),
    severity,
    status: 'OPEN',
    client_event_id: clientEventId,
    device_id: input.session.deviceId,
    operator_id: input.session.operatorId,
    reported_at: ctx.now().toISOString(),
  };
  ctx.state.faults.push(fault);
  // Indexes the same object just pushed, so a later change of `device_id` shows in every list, and
  // marks the affected plants as changed.
  ctx.lumo.faultAdded(fault);
  return { status: 201, json: { fault } };
}
