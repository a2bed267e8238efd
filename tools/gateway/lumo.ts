import { randomUUID } from 'node:crypto';
import type { AuthenticatedInput, GatewayContext, Reply } from './context.ts';
import { mayCarryOn } from './eventOwnership.ts';
import { GatewayError } from './http.ts';
import {
  optionalString,
  requireOneOf,
  requireRecord,
  requireString,
  type JsonRecord,
} from './validate.ts';

const SEVERITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
const SEARCHED = ['code', 'name', 'municipality', 'locality', 'plant_type'] as const;

function byId(
  list: JsonRecord[],
  id: string | undefined,
  code: string,
  message: string,
): JsonRecord {
  const found = list.find((item) => item.id === id);
  if (!found) throw new GatewayError(404, code, message);
  return found;
}

const plantOf = (ctx: GatewayContext, input: AuthenticatedInput) =>
  byId(ctx.state.data.plants, input.params.plantId, 'LUMO_PLANT_NOT_FOUND', 'Impianto non trovato');
const assetOf = (ctx: GatewayContext, input: AuthenticatedInput) =>
  byId(
    ctx.state.data.assets,
    input.params.assetId,
    'LUMO_ASSET_NOT_FOUND',
    'Componente non trovato',
  );

export function listPlants(ctx: GatewayContext, input: AuthenticatedInput): Reply {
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
export function plantList(member: 'assets' | 'documents' | 'faults') {
  return (ctx: GatewayContext, input: AuthenticatedInput): Reply => {
    const plant = plantOf(ctx, input);
    const source = member === 'faults' ? ctx.state.faults : ctx.state.data[member];
    return { status: 200, json: { [member]: source.filter((item) => item.plant_id === plant.id) } };
  };
}

export const getAsset = (ctx: GatewayContext, input: AuthenticatedInput): Reply => ({
  status: 200,
  json: { asset: assetOf(ctx, input) },
});

export function assetList(member: 'parameters' | 'documents' | 'faults') {
  return (ctx: GatewayContext, input: AuthenticatedInput): Reply => {
    const asset = assetOf(ctx, input);
    const source =
      member === 'faults'
        ? ctx.state.faults
        : member === 'parameters'
          ? ctx.state.data.assetParameters
          : ctx.state.data.documents;
    return { status: 200, json: { [member]: source.filter((item) => item.asset_id === asset.id) } };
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

  const existing = ctx.state.faults.find((fault) => fault.client_event_id === clientEventId);
  if (existing) {
    if (!mayCarryOn(ctx, existing, input.session)) {
      throw new GatewayError(
        409,
        'CLIENT_EVENT_ID_CONFLICT',
        'Identificativo guasto già usato da un altro dispositivo',
      );
    }
    existing.device_id = input.session.deviceId;
    return { status: 200, json: { fault: existing } };
  }
  if (!ctx.state.data.plants.some((plant) => plant.id === plantId)) {
    throw new GatewayError(422, 'LUMO_PLANT_NOT_FOUND', 'Impianto del guasto non trovato');
  }
  if (
    assetId &&
    !ctx.state.data.assets.some((asset) => asset.id === assetId && asset.plant_id === plantId)
  ) {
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
  return { status: 201, json: { fault } };
}
