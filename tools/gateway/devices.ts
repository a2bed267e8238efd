/*
 * Revokes a device with its certificate and ends its sessions.
 */
import type { GatewayContext } from './context.ts';
import { GatewayError } from './http.ts';
import { endDeviceSessions } from './sessions.ts';
import type { DeviceRecord } from './state.ts';

export function revokeDevice(ctx: GatewayContext, deviceId: string): DeviceRecord {
  const device = ctx.state.devices.get(deviceId);
  if (!device) throw new GatewayError(404, 'DEVICE_NOT_FOUND', 'Dispositivo non trovato');
  // A repeated revocation keeps the first `revoked_at`.
  if (device.status !== 'REVOKED') {
    device.status = 'REVOKED';
    device.certificate.status = 'REVOKED';
    device.revoked_at = ctx.now().toISOString();
  }
  // Runs on repeats too, so sessions opened since are ended.
  endDeviceSessions(ctx, deviceId);
  return device;
}
