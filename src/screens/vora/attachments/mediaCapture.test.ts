/*
 * Checks the capture and pick operations, and the wrapper that turns their results into outcomes
 * for a screen. Most tests install a fake attachment module in the web registry, run an operation
 * and look at the attachment or error that comes back. The registry is shared by the tests, so it
 * is reset after each one. The wrapper's tests add a fake diagnostics sink to see what gets
 * logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticsSink } from '../../../core/diagnosticsTypes';
import type { AttachmentFile, OrvoAttachmentModule } from '../../../platform/nativeModules';
import { webModuleRegistry } from '../../../platform/webModuleRegistry';
import {
  captureVideoAttachment,
  capturePhotoAttachment,
  pickDocumentAttachment,
  pickImageAttachment,
  pickMediaAttachment,
  runAttachmentAction,
  type MediaCaptureOperation,
} from './mediaCapture';

/**
 * Meets every check a file record must pass, so a test can break one field and know that field
 * caused the refusal. `width` is not among the checked fields and shows that extra ones are
 * carried through.
 */
const file: AttachmentFile = {
  filename: 'contatore.jpg',
  mime_type: 'image/jpeg',
  size_bytes: 3,
  sha256: 'ab'.repeat(32),
  content_base64: 'AQID',
  width: 640,
};

/**
 * `result` is `unknown` so that tests can also hand over null or malformed records. Every method
 * resolves to the same value, so only the call count on a mock tells which one ran.
 */
function installModule(result: unknown): OrvoAttachmentModule {
  const module = {
    capturePhoto: vi.fn(async () => result),
    captureVideo: vi.fn(async () => result),
    pickDocument: vi.fn(async () => result),
    pickImage: vi.fn(async () => result),
    pickMedia: vi.fn(async () => result),
  } as unknown as OrvoAttachmentModule;
  // Operations look the module up when they are called, not when they are created, so installing
  // it after the import is early enough.
  webModuleRegistry.install({ OrvoAttachment: module });
  return module;
}

/**
 * Version 4 form in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const video: AttachmentFile = { ...file, filename: 'giro.mp4', mime_type: 'video/mp4' };

/**
 * Each row pairs an operation with the native method it must call and a file of a family it
 * accepts. `captureVideo` needs the video, since an image would be refused.
 */
const operations: [string, MediaCaptureOperation, keyof OrvoAttachmentModule, AttachmentFile][] = [
  ['capturePhotoAttachment', capturePhotoAttachment, 'capturePhoto', file],
  ['captureVideoAttachment', captureVideoAttachment, 'captureVideo', video],
  ['pickDocumentAttachment', pickDocumentAttachment, 'pickDocument', file],
  ['pickImageAttachment', pickImageAttachment, 'pickImage', file],
  ['pickMediaAttachment', pickMediaAttachment, 'pickMedia', video],
];

// The test that expects a missing module installs nothing and relies on this reset.
afterEach(() => webModuleRegistry.reset());

describe('media capture and pick', () => {
  it.each(operations)(
    '%s calls its native operation and marks the file for upload',
    async (_label, operation, name, picked) => {
      const module = installModule(picked);
      const attachment = await operation();
      expect(module[name]).toHaveBeenCalledTimes(1);
      // The id is random, so only its form is compared; the other fields must match the picked
      // file.
      expect(attachment).toEqual({
        ...picked,
        client_attachment_id: expect.stringMatching(UUID),
        upload_status: 'PENDING_UPLOAD',
      });
    },
  );

  it('draws a new id for every capture', async () => {
    installModule(file);
    const first = await capturePhotoAttachment();
    const second = await capturePhotoAttachment();
    // If both captures gave `undefined` the two ids would be equal and the test would fail, so the
    // optional chaining hides nothing.
    expect(first?.client_attachment_id).not.toBe(second?.client_attachment_id);
  });

  it.each([[null], [undefined]])('gives nothing when the operator cancels (%s)', async (result) => {
    installModule(result);
    await expect(pickMediaAttachment()).resolves.toBeUndefined();
  });

  it('fails without the attachment module', async () => {
    await expect(capturePhotoAttachment()).rejects.toThrow(
      'Modulo allegati Android non disponibile',
    );
  });

  it('passes the native failure through unchanged', async () => {
    const failure = new Error('Fotocamera occupata');
    webModuleRegistry.install({
      OrvoAttachment: {
        capturePhoto: () => Promise.reject(failure),
      } as unknown as OrvoAttachmentModule,
    });
    // `toBe` asks for the very same error object, so wrapping it in a new one would fail here even
    // with the same message.
    await expect(capturePhotoAttachment()).rejects.toBe(failure);
  });

  // The cases fail at different points: a text is no record at all, the second lacks a required
  // field, and the size '3' is a string where a number is needed.
  it.each([
    ['a text', 'photo.jpg'],
    ['a record without content', { ...file, content_base64: undefined }],
    ['a record with a text size', { ...file, size_bytes: '3' }],
  ])('refuses %s from the module instead of queueing it', async (_name, result) => {
    installModule(result);
    await expect(pickImageAttachment()).rejects.toThrow('File allegato non valido');
  });

  // Size is checked before family. The document case shows the limit also holds for the operation
  // that has no family list: 16 * 1024 * 1024 bytes is reported as 16 MB against the limit of 15.
  it.each<[string, MediaCaptureOperation, Partial<AttachmentFile>, string]>([
    [
      'a photo over the size limit',
      capturePhotoAttachment,
      { size_bytes: 20 * 1024 * 1024 },
      'File troppo grande (20 MB): un allegato può arrivare a 15 MB.',
    ],
    [
      'a document over the size limit',
      pickDocumentAttachment,
      { mime_type: 'application/pdf', size_bytes: 16 * 1024 * 1024 },
      'File troppo grande (16 MB): un allegato può arrivare a 15 MB.',
    ],
    [
      'a text as media',
      pickMediaAttachment,
      { filename: 'note.txt', mime_type: 'text/plain' },
      'Il file scelto non è una foto o un video: note.txt',
    ],
    [
      'a video as a photo',
      pickImageAttachment,
      { filename: 'giro.mp4', mime_type: 'video/mp4' },
      'Il file scelto non è una foto: giro.mp4',
    ],
  ])('refuses %s from any host', async (_name, operation, changes, message) => {
    // The changes are laid over a valid record, so it passes the shape check and reaches the size
    // and family rules.
    installModule({ ...file, ...changes });
    await expect(operation()).rejects.toThrow(message);
  });
});

describe('runAttachmentAction', () => {
  // `satisfies` checks the shape but keeps the mock types. Each test makes its own sink, so calls
  // do not carry over.
  const makeDiagnostics = () =>
    ({
      debug: vi.fn(async () => undefined),
      info: vi.fn(async () => undefined),
      warn: vi.fn(async () => undefined),
      error: vi.fn(async () => undefined),
    }) satisfies DiagnosticsSink;
  const log = (diagnostics: DiagnosticsSink) => ({
    diagnostics,
    warning: 'Photo capture failed',
    fallbackText: 'Foto non acquisita',
  });

  it('returns the new attachment and logs nothing', async () => {
    installModule(file);
    const diagnostics = makeDiagnostics();
    const outcome = await runAttachmentAction(capturePhotoAttachment, log(diagnostics));
    expect(outcome).toMatchObject({ kind: 'added', attachment: { filename: 'contatore.jpg' } });
    expect(diagnostics.warn).not.toHaveBeenCalled();
  });

  it('reports a cancel without a message or a log entry', async () => {
    installModule(null);
    const diagnostics = makeDiagnostics();
    await expect(runAttachmentAction(capturePhotoAttachment, log(diagnostics))).resolves.toEqual({
      kind: 'cancelled',
    });
    expect(diagnostics.warn).not.toHaveBeenCalled();
  });

  // A blank message counts as none, and a thrown string is not used as text: 'boom' gives the
  // fallback.
  it.each([
    ['its own message', new Error('Permesso fotocamera negato'), 'Permesso fotocamera negato'],
    ['the fallback text', new Error('  '), 'Foto non acquisita'],
    ['the fallback text for a non-error', 'boom', 'Foto non acquisita'],
  ])('logs a failure with %s and hands it to the banner', async (_name, failure, message) => {
    const diagnostics = makeDiagnostics();
    // The failing operation is passed in directly, so no module is needed.
    const outcome = await runAttachmentAction(() => Promise.reject(failure), log(diagnostics));
    expect(outcome).toEqual({ kind: 'failed', message });
    expect(diagnostics.warn).toHaveBeenCalledWith('attachments', 'Photo capture failed', {
      message,
    });
  });
});
