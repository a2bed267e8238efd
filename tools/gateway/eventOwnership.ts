/**
 * Who may carry on an event (or fault) that a tablet sent: the device that sent it, or, once that
 * device is gone, the same operator's device that replaced it. A tablet enrolled again gets a new
 * device id; its drafts still hold the event ids of the earlier one, and refusing them would
 * strand every draft that was half sent.
 */
import type { GatewayContext } from './context.ts';
import type { SessionRecord } from './state.ts';

interface Sent {
  device_id?: unknown;
  operator_id?: unknown;
}

/**
 * The earlier device is gone when it is revoked, unknown here, or replaced: its operator enrolled
 * a device after it (a reset tablet is enrolled afresh). Another operator's never passes.
 */
export function mayCarryOn(
  ctx: GatewayContext,
  sent: Sent,
  session: Pick<SessionRecord, 'deviceId' | 'operatorId'>,
): boolean {
  if (sent.device_id === session.deviceId) return true;
  if (sent.operator_id !== session.operatorId) return false;
  const earlier = ctx.state.devices.get(String(sent.device_id));
  if (earlier === undefined || earlier.status === 'REVOKED') return true;
  const current = ctx.state.devices.get(session.deviceId);
  return (
    current !== undefined &&
    current.operator_id === session.operatorId &&
    current.enrolled_at > earlier.enrolled_at
  );
}
