// Small rules of the P&ID preview card: frame size and which documents belong to a device.
import { member, readRecord } from '../../../core/jsonValues.ts';

interface PidFrameSize {
  readonly width: number;
  readonly height: number;
}

/** Every text of a card stays at least this high on screen: the diagram pans rather than shrinks. */
const PID_MIN_TEXT_PX = 12;

/** The drawn cards and pipes, not the board's margins, framed with their texts readable. */
export const PID_FRAME_FIT = {
  content: '[data-device-id], .pipe-shadow',
  text: '.device-kind, .device-label',
  minTextPx: PID_MIN_TEXT_PX,
  margin: 16,
} as const;

export function pidFrameSize(windowWidth: number): PidFrameSize {
  const width = Math.max(300, windowWidth - 48);
  return { width, height: Math.min(560, Math.max(390, Math.round(width * 0.72))) };
}

export function isPidDeviceDocument(document: unknown, deviceId: string): boolean {
  const payload = readRecord(member(readRecord(document), 'payload'));
  return member(payload, 'scope') === 'pid_device' && member(payload, 'device_id') === deviceId;
}
