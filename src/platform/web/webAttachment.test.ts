// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrvoAttachmentModule } from '../nativeModules';
import { DOCUMENT_ACCEPT, createWebAttachment, type PhotoReducer } from './webAttachment';

const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Four bytes of box size, then the text "ftypisom": twelve bytes in all.
 */
const MP4_START = [0, 0, 0, 0x20, ...Array.from('ftypisom', (c) => c.charCodeAt(0))];

const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Resolving to undefined means "store the photo as it is", so tests that pass this never reach the
 * canvas.
 */
const keepPhoto: PhotoReducer = async () => undefined;

/**
 * Can be called right after a picker method, without awaiting: the method runs synchronously up to
 * the point where the input is on the page.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) {
    throw new Error('no file input on the page');
  }
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // An own property hides the input's built-in files list, which a script cannot fill with a plain
  // array.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // Done here rather than in the tests, so a failed one cannot leave fake timers, or an old input
  // that fileInput would find first, to the next.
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
    // Null is what getAttribute gives for an attribute that was never set, so the pick rows prove
    // that no camera is requested.
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.hidden).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });

  it('describes the chosen file with its digest and whole content', async () => {
    // Longer than two Base64 chunks of 32768 bytes: the third holds the remaining 4464. As 32768
    // is not a multiple of 3, encoding each chunk by itself would put padding in the middle and
    // fail the comparison.
    const bytes = new Uint8Array(70000).map((_, index) => (index * 31) % 256);
    // Overwrites the first four bytes, because capturePhoto accepts a file by its content and the
    // number pattern alone is no picture.
    bytes.set(JPEG_START);
    const pending = createWebAttachment(document, { reducePhoto: keepPhoto }).capturePhoto();
    choose(fileInput(), new File([bytes], 'contatore.jpg', { type: 'image/jpeg' }));
    await expect(pending).resolves.toEqual({
      filename: 'contatore.jpg',
      mime_type: 'image/jpeg',
      size_bytes: 70000,
      sha256: digestOf(bytes),
      content_base64: Buffer.from(bytes).toString('base64'),
    });
    expect(document.querySelector('input')).toBeNull();
  });

  it('stores a large photo reduced, with the digest and size of the reduced bytes', async () => {
    const original = new Uint8Array([...PNG_START, 1, 2, 3, 4]);
    const reduced = new Uint8Array([...JPEG_START, 9, 9]);
    const reducePhoto = vi.fn<PhotoReducer>(async () => reduced);
    const pending = createWebAttachment(document, { reducePhoto }).pickImage();
    choose(fileInput(), new File([original], 'argine.png', { type: 'image/png' }));
    await expect(pending).resolves.toEqual({
      filename: 'argine.jpg',
      mime_type: 'image/jpeg',
      size_bytes: reduced.length,
      sha256: digestOf(reduced),
      content_base64: Buffer.from(reduced).toString('base64'),
    });
    // The reducer gets the original bytes even for this twelve-byte file: deciding that a photo is
    // small enough is the reducer's job, not the caller's.
    expect(reducePhoto).toHaveBeenCalledExactlyOnceWith(original, 'image/png', 1920);
  });

  it('never tries to reduce a video or a document', async () => {
    const reducePhoto = vi.fn<PhotoReducer>(async () => new Uint8Array(JPEG_START));
    const attachment = createWebAttachment(document, { reducePhoto });
    const video = attachment.pickMedia();
    // With an empty declared type, the video/mp4 expected below can only come from the content.
    choose(fileInput(), new File([new Uint8Array(MP4_START)], 'giro.mp4', { type: '' }));
    await expect(video).resolves.toMatchObject({ filename: 'giro.mp4', mime_type: 'video/mp4' });
    // The underscore matters: a const named document in this block would shadow the global one and
    // make the createWebAttachment call above throw.
    const document_ = attachment.pickDocument();
    // PNG content on purpose: a document request has no media rule, so even a picture is neither
    // checked nor reduced.
    choose(fileInput(), new File([new Uint8Array(PNG_START)], 'schema.png', { type: 'image/png' }));
    await expect(document_).resolves.toMatchObject({ filename: 'schema.png' });
    expect(reducePhoto).not.toHaveBeenCalled();
  });

  it.each([
    ['pickMedia', 'Il file scelto non è una foto o un video: note.txt'],
    ['pickImage', 'Il file scelto non è una foto: note.txt'],
    ['capturePhoto', 'Il file scelto non è una foto: note.txt'],
    ['captureVideo', 'Il file scelto non è un video: note.txt'],
  ] as const)('%s refuses a text file, whatever it is called', async (name, message) => {
    const pending = createWebAttachment(document, { reducePhoto: keepPhoto })[name]();
    // The declared type claims a JPEG while the content is plain text, so the refusal must come
    // from the bytes.
    choose(fileInput(), new File(['Lettura 1234'], 'note.txt', { type: 'image/jpeg' }));
    await expect(pending).rejects.toThrow(message);
  });

  it('refuses a file over the limit without reading it', async () => {
    const file = new File([new Uint8Array(JPEG_START)], 'enorme.jpg', { type: 'image/jpeg' });
    // The file really holds four bytes; the own property makes it report 20 MB, over the 15 MB
    // limit, without allocating that much.
    Object.defineProperty(file, 'size', { value: 20 * 1024 * 1024 });
    const read = vi.spyOn(file, 'arrayBuffer');
    const pending = createWebAttachment(document, { reducePhoto: keepPhoto }).capturePhoto();
    choose(fileInput(), file);
    await expect(pending).rejects.toThrow(
      'File troppo grande (20 MB): un allegato può arrivare a 15 MB.',
    );
    expect(read).not.toHaveBeenCalled();
  });

  it('fills in a missing type and name', async () => {
    const pending = createWebAttachment(document).pickDocument();
    // The empty name and type are both falsy, so each falls back to its default; "ciao" gives the
    // four bytes.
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
    // The first entry of an empty list is undefined, which ends the request just as the cancel
    // event does.
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    input.dispatchEvent(new Event('change'));
    await expect(pending).resolves.toBeUndefined();
  });

  it('assumes a cancel a while after focus comes back without a choice', async () => {
    // Must come before the focus event, whose handler starts the timer that the test then
    // advances.
    vi.useFakeTimers();
    const pending = createWebAttachment(document, { focusFallbackMs: 1000 }).pickMedia();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });

  it('still takes a choice that arrives just after focus comes back', async () => {
    vi.useFakeTimers();
    const pending = createWebAttachment(document, {
      focusFallbackMs: 1000,
      reducePhoto: keepPhoto,
    }).pickImage();
    window.dispatchEvent(new Event('focus'));
    // 300 of the 1000 ms have passed, so the assumed cancel is still pending; the change event
    // settles the request first and clears that timer.
    await vi.advanceTimersByTimeAsync(300);
    choose(fileInput(), new File([new Uint8Array(PNG_START)], 'foto.png', { type: 'image/png' }));
    // Reading and hashing the file go on with the real clock, so nothing there can wait on a
    // frozen timer.
    vi.useRealTimers();
    await expect(pending).resolves.toMatchObject({ filename: 'foto.png', size_bytes: 8 });
  });

  it.each([
    [
      'a file that cannot be read',
      {},
      Object.assign(new File(['x'], 'rotto.pdf'), {
        // Replaces the read on this one file; the "io" error is dropped in favour of a message
        // that names the file.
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
    // Empty options use the environment's own WebCrypto, while a null subtle means there is none,
    // and that is refused before the file is read.
    const pending = createWebAttachment(document, options).pickDocument();
    choose(fileInput(), file);
    await expect(pending).rejects.toThrow(message);
  });
});
