import { randomUUID } from 'node:crypto';
import type { GatewayContext } from './context.ts';
import { GatewayError } from './http.ts';
import type { CommandRecord } from './state.ts';
import type { JsonRecord } from './validate.ts';

export const COMMAND_TYPES = [
  'CHECK_CONNECTIVITY',
  'UPLOAD_LOGS',
  'RECOVER_SESSION',
  'SYNC_CONFIG',
] as const;

export function queueCommand(
  ctx: GatewayContext,
  deviceId: string,
  commandType: string,
  payload: JsonRecord = {},
): CommandRecord {
  const known =
    ctx.state.devices.has(deviceId) ||
    [...ctx.state.sessions.values()].some((s) => s.deviceId === deviceId);
  if (!known) throw new GatewayError(404, 'DEVICE_NOT_FOUND', 'Dispositivo non trovato');
  if (commandType.trim() === '')
    throw new GatewayError(400, 'INVALID_REQUEST', 'Tipo di comando mancante');
  const command: CommandRecord = {
    id: randomUUID(),
    device_id: deviceId,
    command_type: commandType,
    payload,
    status: 'PENDING',
    created_at: ctx.now().toISOString(),
  };
  ctx.state.commands.push(command);
  return command;
}
