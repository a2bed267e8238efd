// Small rules of the P&ID preview card: frame size and which documents belong to a device.
import { member, readRecord } from '../../../core/jsonValues.ts';

interface PidFrameSize {
  readonly width: number;
  readonly height: number;
}

export function pidFrameSize(windowWidth: number): PidFrameSize {
  const width = Math.max(300, windowWidth - 48);
  return { width, height: Math.min(560, Math.max(390, Math.round(width * 0.72))) };
}

export function isPidDeviceDocument(document: unknown, deviceId: string): boolean {
  const payload = readRecord(member(readRecord(document), 'payload'));
  return member(payload, 'scope') === 'pid_device' && member(payload, 'device_id') === deviceId;
}
