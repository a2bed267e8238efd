/** How an attachment is shown on the tablet, before it is sent and after. */
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';

/** Where the picture was, once the gateway holds the attachment and the tablet let it go. */
export const ATTACHMENT_SENT_TEXT = 'Allegato inviato';
export const ATTACHMENT_MISSING_TEXT = 'Contenuto non disponibile sul tablet';

export function isImageAttachment(attachment: Pick<DraftAttachment, 'mime_type'>): boolean {
  return typeof attachment.mime_type === 'string' && attachment.mime_type.startsWith('image/');
}

export function attachmentDataUri(mimeType: string, contentBase64: string): string {
  return `data:${mimeType};base64,${contentBase64}`;
}

export function attachmentSizeKb(attachment: Pick<DraftAttachment, 'size_bytes'>): number {
  return Number.isFinite(attachment.size_bytes) ? Math.round(attachment.size_bytes / 1024) : 0;
}

function attachmentKindText(attachment: Pick<DraftAttachment, 'mime_type'>): string {
  if (isImageAttachment(attachment)) return 'Immagine';
  if (typeof attachment.mime_type === 'string' && attachment.mime_type.startsWith('video/')) {
    return 'Video';
  }
  return 'Documento';
}

/** "{file name} · {kind} · {size} KB". */
export function attachmentSummary(
  attachment: Pick<DraftAttachment, 'filename' | 'mime_type' | 'size_bytes'>,
): string {
  return `${attachment.filename || 'Media'} · ${attachmentKindText(attachment)} · ${attachmentSizeKb(attachment)} KB`;
}

/** The send state of one attachment of a draft, as the history shows it. */
export function attachmentSendText(
  attachment: Pick<DraftAttachment, 'upload_status' | 'last_error'>,
  draftSent: boolean,
): string {
  if (attachment.upload_status === 'UPLOADED' && draftSent) return ATTACHMENT_SENT_TEXT;
  if (attachment.upload_status === 'FAILED') {
    return attachment.last_error
      ? `Invio non riuscito: ${attachment.last_error}`
      : 'Invio non riuscito';
  }
  return 'In attesa di invio';
}
