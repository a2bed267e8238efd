// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_BUSY_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  createWebQrScanner,
  NO_CAMERA_MESSAGE,
  type WebQrScannerEnvironment,
} from './webQrScanner';

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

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

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web QR scanner', () => {
  it('asks for the rear camera, and "Annulla" resolves empty, stops the camera and removes the view', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const env = environment(getUserMedia);
    const scanning = createWebQrScanner(() => env).scanEnrollmentQr();
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });

    const cancel = [...document.querySelectorAll('button')].find(
      (button) => button.textContent === 'Annulla',
    );
    cancel?.click();
    await expect(scanning).resolves.toBe('');
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
    expect(env.cancelFrame).toHaveBeenCalled();
  });

  it('cancels with the Escape key too', async () => {
    const { stream, track } = fakeStream();
    const scanning = createWebQrScanner(() => environment(async () => stream)).scanEnrollmentQr();
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(scanning).resolves.toBe('');
    expect(track.stop).toHaveBeenCalled();
  });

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

  it('reports a browser without camera access', async () => {
    await expect(createWebQrScanner(() => environment()).scanEnrollmentQr()).rejects.toThrow(
      NO_CAMERA_MESSAGE,
    );
  });
});
