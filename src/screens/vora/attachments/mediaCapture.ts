/** Photos, videos, documents and media taken or picked through the host's attachment module. */
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import { createUuid } from '../../../core/uuid';
import {
  attachmentTooLargeMessage,
  MAX_ATTACHMENT_BYTES,
  mediaFamily,
  notMediaMessage,
  type MediaFamily,
} from '../../../platform/attachmentRules';
import { findNativeModule } from '../../../platform/moduleLookup';
import type { AttachmentFile, OrvoAttachmentModule } from '../../../platform/nativeModules';
import type { DiagnosticsSink } from '../../../core/diagnosticsTypes';
import { isRecord } from '../../../core/jsonValues';
import { failureMessage } from '../../../core/failureMessage';

const ATTACHMENT_MODULE_MISSING_MESSAGE = 'Modulo allegati Android non disponibile';
const INVALID_ATTACHMENT_MESSAGE = 'File allegato non valido: dati del file incompleti.';

export type MediaCaptureOperation = () => Promise<DraftAttachment | undefined>;

/** A file record that lacks what the upload needs would only fail later, inside the queue. */
function isAttachmentFile(value: unknown): value is AttachmentFile {
  return (
    isRecord(value) &&
    typeof value.filename === 'string' &&
    typeof value.mime_type === 'string' &&
    typeof value.size_bytes === 'number' &&
    Number.isFinite(value.size_bytes) &&
    typeof value.sha256 === 'string' &&
    typeof value.content_base64 === 'string'
  );
}

/**
 * The same limits on every host: a file the gateway could never take, or a "photo" that is not
 * one, is refused here too, not only by the host module that picked it.
 */
function refusal(file: AttachmentFile, media: readonly MediaFamily[] | undefined) {
  if (file.size_bytes > MAX_ATTACHMENT_BYTES) return attachmentTooLargeMessage(file.size_bytes);
  const family = mediaFamily(file.mime_type);
  if (media && (!family || !media.includes(family))) return notMediaMessage(file.filename, media);
  return undefined;
}

function nativeOperation(
  name: keyof OrvoAttachmentModule,
  media?: readonly MediaFamily[],
): MediaCaptureOperation {
  return async () => {
    const attachments = findNativeModule('OrvoAttachment');
    if (!attachments) {
      throw new Error(ATTACHMENT_MODULE_MISSING_MESSAGE);
    }
    const file: unknown = await attachments[name]();
    if (file === null || file === undefined) {
      return undefined;
    }
    if (!isAttachmentFile(file)) {
      throw new Error(INVALID_ATTACHMENT_MESSAGE);
    }
    const refused = refusal(file, media);
    if (refused) throw new Error(refused);
    return { ...file, client_attachment_id: createUuid(), upload_status: 'PENDING_UPLOAD' };
  };
}

export const capturePhotoAttachment = nativeOperation('capturePhoto', ['image']);
export const captureVideoAttachment = nativeOperation('captureVideo', ['video']);
export const pickDocumentAttachment = nativeOperation('pickDocument');
export const pickImageAttachment = nativeOperation('pickImage', ['image']);
export const pickMediaAttachment = nativeOperation('pickMedia', ['image', 'video']);

type AttachmentActionOutcome =
  | { kind: 'added'; attachment: DraftAttachment }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

interface AttachmentActionLog {
  diagnostics: DiagnosticsSink;
  /** The fixed English warning of the screen's action, e.g. "Photo capture failed". */
  warning: string;
  /** Shown and logged when the failure has no message of its own. */
  fallbackText: string;
}

/**
 * Runs one capture or pick for a screen: a failure is logged as a warning in the attachments
 * area and comes back as the text the banner shows; a cancel is neither logged nor shown.
 */
export async function runAttachmentAction(
  operation: MediaCaptureOperation,
  log: AttachmentActionLog,
): Promise<AttachmentActionOutcome> {
  try {
    const attachment = await operation();
    return attachment ? { kind: 'added', attachment } : { kind: 'cancelled' };
  } catch (error) {
    const message = failureMessage(error, log.fallbackText);
    await log.diagnostics.warn('attachments', log.warning, { message });
    return { kind: 'failed', message };
  }
}
