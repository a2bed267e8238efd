// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_BUSY_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  createWebQrScanner,
  DECODER_UNAVAILABLE_MESSAGE,
  NO_CAMERA_MESSAGE,
  type QrDecoder,
  type WebQrScannerEnvironment,
} from './webQrScanner';
import { REAL_TIME_WAIT } from '../../testing/busyMachine';

/**
 * The track is handed out beside the stream, so a test can check that the camera was really
 * stopped.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * requestFrame returns handle 1 and never runs the step, so a scan waits after its first request
 * until it is cancelled. Called without an argument, it models a browser with no mediaDevices.
 */
function environment(getUserMedia?: MediaDevices['getUserMedia']): WebQrScannerEnvironment {
  return {
    document,
    mediaDevices: getUserMedia ? { getUserMedia } : undefined,
    requestFrame: vi.fn(() => 1),
    cancelFrame: vi.fn(),
    loadDecoder: async () => () => undefined,
  };
}

const overlay = () => document.querySelector('[data-testid="qr-scanner"]');

/** jsdom plays no video and draws no canvas: pretend a camera frame is there to read. */
function cameraFramesReadable() {
  // 4 is HAVE_ENOUGH_DATA, which passes the scanner's check for at least the current frame.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  // At 1280 by 720 the scanner halves the frame to its 640 pixel decoding width, hence the 640 by
  // 360 expected by the decoding test.
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(1280);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(720);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: vi.fn(),
    // Four bytes per pixel, as in real RGBA image data, so the buffer length fits the size asked
    // for.
    getImageData: (_x: number, _y: number, width: number, height: number) => ({
      data: new Uint8ClampedArray(width * height * 4),
    }),
  } as unknown as CanvasRenderingContext2D);
}

// The spies sit on shared DOM prototypes and would leak into later tests. Emptying the body
// removes any view left behind by a failed test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('web QR scanner', () => {
  it('asks for the rear camera, and "Annulla" resolves empty, stops the camera and removes the view', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const env = environment(getUserMedia);
    const scanning = createWebQrScanner(() => env).scanEnrollmentQr();
    // The view appears only after the camera and the decoder have been awaited, so the test must
    // wait before it looks for the button.
    await vi.waitFor(() => expect(overlay()).not.toBeNull(), REAL_TIME_WAIT);
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });

    const cancel = [...document.querySelectorAll('button')].find(
      (button) => button.textContent === 'Annulla',
    );
    cancel?.click();
    // An empty string is the signal for a cancelled scan; it is not an error.
    await expect(scanning).resolves.toBe('');
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
    // The fake's handle was still pending at the moment of cancelling, so it has to be given back.
    expect(env.cancelFrame).toHaveBeenCalled();
  });

  it('keeps reading after a frame the decoder throws on, then resolves the text and closes', async () => {
    cameraFramesReadable();
    const { stream, track } = fakeStream();
    // Collects the steps rather than running them, which lets the test play one frame at a time.
    // push returns the new length, and that number serves as the frame handle.
    const frames: (() => void)[] = [];
    // The first frame throws and the second yields a text, in that order.
    const decode = vi
      .fn<QrDecoder>()
      .mockImplementationOnce(() => {
        throw new RangeError('Invalid typed array length: Infinity');
      })
      .mockReturnValueOnce('orvo-mobile://enroll?token=abc');
    const env: WebQrScannerEnvironment = {
      ...environment(async () => stream),
      requestFrame: (step) => frames.push(step),
      loadDecoder: async () => decode,
    };
    const scanning = createWebQrScanner(() => env).scanEnrollmentQr();
    await vi.waitFor(() => expect(frames).toHaveLength(1), REAL_TIME_WAIT);

    frames[0]?.();
    // A second request proves that the error was swallowed and the loop went on.
    expect(frames).toHaveLength(2);
    frames[1]?.();
    await expect(scanning).resolves.toBe('orvo-mobile://enroll?token=abc');
    // 1280 by 720 scaled by 640 / 1280 = 0.5 gives 640 by 360.
    expect(decode).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), 640, 360);
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  // The camera is already open when the decoder fails to load, so the track must be stopped
  // although no view was ever built.
  it('stops the camera and says so in Italian when the decoder cannot be loaded', async () => {
    const { stream, track } = fakeStream();
    const env: WebQrScannerEnvironment = {
      ...environment(async () => stream),
      loadDecoder: () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    };
    await expect(createWebQrScanner(() => env).scanEnrollmentQr()).rejects.toThrow(
      DECODER_UNAVAILABLE_MESSAGE,
    );
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('cancels with the Escape key too', async () => {
    const { stream, track } = fakeStream();
    const scanning = createWebQrScanner(() => environment(async () => stream)).scanEnrollmentQr();
    await vi.waitFor(() => expect(overlay()).not.toBeNull(), REAL_TIME_WAIT);
    // Sent to the document, where the scanner listens, so no element of the view needs the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(scanning).resolves.toBe('');
    expect(track.stop).toHaveBeenCalled();
  });

  // The browser tells camera failures apart by the exception's name. These rows pin how the names
  // fold into three messages, before any view is built.
  it.each([
    ['NotAllowedError', CAMERA_DENIED_MESSAGE],
    ['SecurityError', CAMERA_DENIED_MESSAGE],
    ['NotFoundError', NO_CAMERA_MESSAGE],
    ['OverconstrainedError', NO_CAMERA_MESSAGE],
    ['NotReadableError', CAMERA_BUSY_MESSAGE],
  ])('turns a camera refusal %s into %j and shows no view', async (name, message) => {
    const refuse = async () => {
      throw new DOMException('camera', name);
    };
    await expect(createWebQrScanner(() => environment(refuse)).scanEnrollmentQr()).rejects.toThrow(
      message,
    );
    expect(overlay()).toBeNull();
  });

  // No mediaDevices at all gives the same message as a device with no camera.
  it('reports a browser without camera access', async () => {
    await expect(createWebQrScanner(() => environment()).scanEnrollmentQr()).rejects.toThrow(
      NO_CAMERA_MESSAGE,
    );
  });

  it.each([
    ['a rear camera', [{ kind: 'audioinput' }, { kind: 'videoinput' }], true],
    ['only microphones', [{ kind: 'audioinput' }], false],
    ['no devices', [], false],
  ])(
    'tells whether there is a camera from the device list, opening nothing: %s',
    async (_name, devices, expected) => {
      // It has to exist because hasCamera checks for it, yet must stay uncalled: calling it could
      // prompt the operator or turn on the camera.
      const getUserMedia = vi.fn();
      const enumerateDevices = vi.fn(async () => devices as MediaDeviceInfo[]);
      const env = {
        ...environment(getUserMedia),
        mediaDevices: { getUserMedia, enumerateDevices },
      };
      await expect(createWebQrScanner(() => env).hasCamera?.()).resolves.toBe(expected);
      expect(getUserMedia).not.toHaveBeenCalled();
      expect(overlay()).toBeNull();
    },
  );

  // Where a scan would reject, this question is answered with a plain false.
  it('finds no camera in a browser without camera access', async () => {
    await expect(createWebQrScanner(() => environment()).hasCamera?.()).resolves.toBe(false);
  });
});
