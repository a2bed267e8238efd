// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrvoAttachmentModule } from '../nativeModules';
import { DOCUMENT_ACCEPT, createWebAttachment } from './webAttachment';

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) {
    throw new Error('no file input on the page');
  }
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('createWebAttachment', () => {
  it.each([
    ['capturePhoto', 'image/*', 'environment'],
    ['captureVideo', 'video/*', 'environment'],
    ['pickImage', 'image/*', null],
    ['pickMedia', 'image/*,video/*', null],
    ['pickDocument', DOCUMENT_ACCEPT, null],
  ] as const)('%s opens a hidden input for %s (camera: %s)', async (name, accept, capture) => {
    const pending = createWebAttachment(document)[name as keyof OrvoAttachmentModule]();
    const input = fileInput();
    expect(input.accept).toBe(accept);
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.hidden).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });

  it('describes the chosen file with its digest and whole content', async () => {
    const bytes = new Uint8Array(70000).map((_, index) => (index * 31) % 256);
    const pending = createWebAttachment(document).capturePhoto();
    choose(fileInput(), new File([bytes], 'contatore.jpg', { type: 'image/jpeg' }));
    await expect(pending).resolves.toEqual({
      filename: 'contatore.jpg',
      mime_type: 'image/jpeg',
      size_bytes: 70000,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      content_base64: Buffer.from(bytes).toString('base64'),
    });
    expect(document.querySelector('input')).toBeNull();
  });

  it('fills in a missing type and name', async () => {
    const pending = createWebAttachment(document).pickDocument();
    choose(fileInput(), new File(['ciao'], '', { type: '' }));
    await expect(pending).resolves.toMatchObject({
      filename: 'allegato',
      mime_type: 'application/octet-stream',
      size_bytes: 4,
      content_base64: 'Y2lhbw==',
    });
  });

  it('takes an empty choice as a cancel', async () => {
    const pending = createWebAttachment(document).pickImage();
    const input = fileInput();
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    input.dispatchEvent(new Event('change'));
    await expect(pending).resolves.toBeUndefined();
  });

  it('assumes a cancel a while after focus comes back without a choice', async () => {
    vi.useFakeTimers();
    const pending = createWebAttachment(document, { focusFallbackMs: 1000 }).pickMedia();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });

  it('still takes a choice that arrives just after focus comes back', async () => {
    vi.useFakeTimers();
    const pending = createWebAttachment(document, { focusFallbackMs: 1000 }).pickImage();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(300);
    choose(fileInput(), new File(['x'], 'foto.png', { type: 'image/png' }));
    vi.useRealTimers();
    await expect(pending).resolves.toMatchObject({ filename: 'foto.png', size_bytes: 1 });
  });

  it.each([
    [
      'a file that cannot be read',
      {},
      Object.assign(new File(['x'], 'rotto.pdf'), {
        arrayBuffer: () => Promise.reject(new Error('io')),
      }),
      'File non leggibile: rotto.pdf',
    ],
    [
      'a browser without WebCrypto',
      { subtle: null },
      new File(['x'], 'a.pdf'),
      "Calcolo dell'impronta del file non disponibile in questo browser.",
    ],
  ])('fails with an Italian message for %s', async (_name, options, file, message) => {
    const pending = createWebAttachment(document, options).pickDocument();
    choose(fileInput(), file);
    await expect(pending).rejects.toThrow(message);
  });
});
