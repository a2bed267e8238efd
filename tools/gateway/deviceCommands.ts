/*
 * Keeps the queue of commands for each device in `ctx.state.commands` and moves a command from
 * PENDING to DELIVERED to COMPLETED or FAILED. Queuing appends a record, polling hands out the
 * open ones and marks them delivered, and completion closes one and logs the report in
 * `ctx.state.completions`. Poll and completion take the device id from the session, so a tablet
 * reaches only its own commands.
 */
import { randomUUID } from 'node:crypto';
import type { AuthenticatedInput, GatewayContext, Reply } from './context.ts';
import { GatewayError } from './http.ts';
import type { CommandRecord } from './state.ts';
import { requireOneOf, requireRecord, requireString, type JsonRecord } from './validate.ts';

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
  // A session alone is enough: a device that logged in without enrolling has no entry in
  // `devices`.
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

/**
 * Returns the stored records themselves, not copies, so a change made by the caller changes the
 * state.
 */
function openCommands(ctx: GatewayContext, deviceId: string): CommandRecord[] {
  return ctx.state.commands.filter(
    (command) =>
      command.device_id === deviceId &&
      (command.status === 'PENDING' || command.status === 'DELIVERED'),
  );
}

export function pendingCommandCount(ctx: GatewayContext, deviceId: string): number {
  return openCommands(ctx, deviceId).length;
}

// A delivered command stays in the poll until it is completed: the tablet may skip it in one cycle.
export function pollCommands(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  const now = ctx.now().toISOString();
  const commands = openCommands(ctx, input.session.deviceId);
  for (const command of commands) {
    // Only the first poll stamps `delivered_at`; a later poll returns the command with its
    // original delivery time.
    if (command.status === 'PENDING') {
      command.status = 'DELIVERED';
      command.delivered_at = now;
    }
  }
  return { status: 200, json: { commands } };
}

export function completeCommand(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  // Another device's command gives the same 404 as an unknown id, so its existence is not
  // revealed.
  const command = ctx.state.commands.find(
    (candidate) =>
      candidate.id === input.params.commandId && candidate.device_id === input.session.deviceId,
  );
  if (!command) throw new GatewayError(404, 'COMMAND_NOT_FOUND', 'Comando non trovato');
  const body = requireRecord(input.body);
  const status = requireOneOf(body, 'status', ['COMPLETED', 'FAILED'] as const);
  if (status === 'FAILED') requireString(body, 'error_message');
  if (body.result !== undefined) requireRecord(body.result, 'result');
  // Checked after the body, so a malformed report on a closed command gets the validation error,
  // not 409.
  if (command.status === 'COMPLETED' || command.status === 'FAILED') {
    throw new GatewayError(409, 'COMMAND_ALREADY_COMPLETED', 'Comando già completato');
  }
  const now = ctx.now().toISOString();
  command.status = status;
  command.completed_at = now;
  ctx.state.completions.push({
    command_id: command.id,
    device_id: command.device_id,
    command_type: command.command_type,
    received_at: now,
    body,
  });
  return { status: 200, json: { command } };
}
