/**
 * Attachment contents, each kept as one value under a key named after its attachment, apart from
 * the queues that list the attachments: a queue write then costs the descriptors, never the photos.
 */
import type { LocalStore } from '../core/localStore';

export const ATTACHMENT_CONTENT_KEY_PREFIX = 'vora_attachment_content_';

export function attachmentContentKey(attachmentId: string): string {
  return `${ATTACHMENT_CONTENT_KEY_PREFIX}${attachmentId}`;
}

export type ContentReading =
  { kind: 'found'; content: string } | { kind: 'missing' } | { kind: 'unreadable'; error: unknown };

export class AttachmentContents {
  constructor(private readonly store: LocalStore) {}

  async read(attachmentId: string): Promise<ContentReading> {
    let value: unknown;
    try {
      value = await this.store.get(attachmentContentKey(attachmentId));
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    if (value === undefined || value === null) return { kind: 'missing' };
    if (typeof value !== 'string' || value === '') {
      return { kind: 'unreadable', error: new Error('contenuto non testuale') };
    }
    return { kind: 'found', content: value };
  }

  async write(attachmentId: string, content: string): Promise<void> {
    await this.store.set(attachmentContentKey(attachmentId), content);
  }

  async remove(attachmentId: string): Promise<void> {
    await this.store.remove(attachmentContentKey(attachmentId));
  }
}
