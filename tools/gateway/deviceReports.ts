/*
 * Takes in what a tablet reports about itself: heartbeats and diagnostics logs. Both handlers
 * validate the body before they append it to `ctx.state`, so a refused report leaves nothing
 * behind. The record is tied to the session's device, whatever the body says.
 */
import type { AuthenticatedInput, GatewayContext, Reply } from './context.ts';
import { pendingCommandCount } from './deviceCommands.ts';
import { GatewayError } from './http.ts';
import { isRecord, requireList, requireNumber, requireRecord, requireString } from './validate.ts';

export function heartbeat(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  const body = requireRecord(input.body);
  requireString(body, 'app_environment');
  requireString(body, 'network_status');
  const payload = requireRecord(body.payload, 'payload');
  requireString(payload, 'certificateStatus');
  requireNumber(payload, 'diagnosticsEntries');
  requireNumber(payload, 'diagnosticsProblems');
  requireList(payload, 'enabledDomains');
  const receivedAt = ctx.now().toISOString();
  const deviceId = input.session.deviceId;
  // The whole body is stored, including fields that were not checked above.
  ctx.state.heartbeats.push({ device_id: deviceId, received_at: receivedAt, body });
  // The answer tells the tablet how many commands are open, delivered ones included, so it knows
  // whether to poll.
  return {
    status: 200,
    json: {
      device_id: deviceId,
      received_at: receivedAt,
      pending_commands: pendingCommandCount(ctx, deviceId),
    },
  };
}

export function diagnosticsUpload(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  const body = requireRecord(input.body);
  const entries = requireList(body, 'entries');
  const generatedAt = requireString(body, 'generatedAt');
  // One bad entry refuses the whole upload: if the second lacks a `message`, the error names
  // `entries[1]`. Other fields of an entry are not checked.
  entries.forEach((entry, index) => {
    if (!isRecord(entry) || typeof entry.level !== 'string' || typeof entry.message !== 'string') {
      throw new GatewayError(
        400,
        'INVALID_REQUEST',
        `Voce di diagnostica non valida: entries[${index}]`,
      );
    }
  });
  const receivedAt = ctx.now().toISOString();
  ctx.state.diagnosticsUploads.push({
    device_id: input.session.deviceId,
    received_at: receivedAt,
    generatedAt,
    entries,
  });
  return { status: 200, json: { accepted: entries.length, received_at: receivedAt } };
}
