/** How an attachment is shown on the tablet before it is sent. */
import type { DraftAttachment } from '../../offline/voraDrafts';

type ShownAttachment = Pick<DraftAttachment, 'mime_type' | 'content_base64' | 'size_bytes'>;

/**
 * The type check keeps a record without a text `mime_type` from throwing.
 */
export function isImageAttachment(attachment: Pick<DraftAttachment, 'mime_type'>): boolean {
  return typeof attachment.mime_type === 'string' && attachment.mime_type.startsWith('image/');
}

/**
 * Needs `content_base64` on the record, since it is inserted as it stands.
 */
export function attachmentDataUri(attachment: ShownAttachment): string {
  return `data:${attachment.mime_type};base64,${attachment.content_base64}`;
}

/**
 * Rounds to whole KB: 1536 bytes give 2, 511 give 0. A size that is not finite also gives 0.
 */
export function attachmentSizeKb(attachment: Pick<DraftAttachment, 'size_bytes'>): number {
  return Number.isFinite(attachment.size_bytes) ? Math.round(attachment.size_bytes / 1024) : 0;
}
