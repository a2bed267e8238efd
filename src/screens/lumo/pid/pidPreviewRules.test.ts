/*
 * Pins the limits and rounding of the preview frame, and the exact match that ties a document to
 * one device.
 */
import { isPidDeviceDocument, pidFrameSize } from './pidPreviewRules.ts';

describe('P&ID preview rules', () => {
  it.each([
    [1280, { width: 1232, height: 560 }],
    [360, { width: 312, height: 390 }],
    [200, { width: 300, height: 390 }],
    [700, { width: 652, height: 469 }],
  ])('sizes the frame for a window %i wide', (windowWidth, size) => {
    // 700 gives 652 wide, and 652 × 0.72 = 469.44 rounds to 469; 200 would give 152, so the lower
    // limits 300 and 390 apply.
    expect(pidFrameSize(windowWidth)).toEqual(size);
  });

  it.each([
    [{ payload: { scope: 'pid_device', device_id: 'p1' } }, true],
    [{ payload: { scope: 'plant', device_id: 'p1' } }, false],
    [{ payload: { scope: 'pid_device', device_id: 'p2' } }, false],
    [{ payload: { scope: 'pid_device', device_id: ' p1' } }, false],
    [{ payload: [] }, false],
    [{}, false],
    [null, false],
  ])('links %j to device p1: %s', (document, linked) => {
    expect(isPidDeviceDocument(document, 'p1')).toBe(linked);
  });
});
