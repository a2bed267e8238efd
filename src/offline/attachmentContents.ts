/**
 * Attachment contents, each kept as one value under a key named after its attachment, apart from
 * the queues that list the attachments: a queue write then costs the descriptors, never the photos.
 * Every content is listed in an index before it is written, so one whose draft was never kept (a
 * save cut off by closing the page) can be found and swept; the store cannot list its keys.
 */
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import type { LocalStore } from '../core/localStore';

export const ATTACHMENT_CONTENT_KEY_PREFIX = 'vora_attachment_content_';
// Not under the contents' prefix: it is no content.
export const ATTACHMENT_CONTENT_INDEX_KEY = 'vora_attachment_contents_index';

export function attachmentContentKey(attachmentId: string): string {
  return `${ATTACHMENT_CONTENT_KEY_PREFIX}${attachmentId}`;
}

export type ContentReading =
  { kind: 'found'; content: string } | { kind: 'missing' } | { kind: 'unreadable'; error: unknown };

export interface ContentSweep {
  removed: string[];
  /** Listed contents left for the next sweep because the time ran out. */
  left: number;
}

export class AttachmentContents {
  private readonly locks: KeyedLock;

  constructor(private readonly store: LocalStore) {
    this.locks = keyedLockFor(store);
  }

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
    await this.changeIndex((ids) => (ids.includes(attachmentId) ? ids : [...ids, attachmentId]));
    await this.store.set(attachmentContentKey(attachmentId), content);
  }

  async remove(attachmentId: string): Promise<void> {
    await this.store.remove(attachmentContentKey(attachmentId));
    // Left listed when this fails: the next sweep finds it unreferenced and drops it.
    await this.changeIndex((ids) =>
      ids.includes(attachmentId) ? ids.filter((id) => id !== attachmentId) : ids,
    ).catch(() => undefined);
  }

  /**
   * Removes the listed contents that `isReferenced` does not claim, until `timeLeft` says stop.
   * The caller holds whatever keeps new drafts from being kept meanwhile.
   */
  async sweep(
    isReferenced: (attachmentId: string) => boolean,
    timeLeft: () => boolean,
  ): Promise<ContentSweep> {
    const listed = await this.readIndex();
    const removed: string[] = [];
    let left = 0;
    for (const id of listed) {
      if (isReferenced(id)) continue;
      if (!timeLeft()) {
        left += 1;
        continue;
      }
      try {
        await this.store.remove(attachmentContentKey(id));
        removed.push(id);
      } catch {
        left += 1;
      }
    }
    if (removed.length > 0) {
      const gone = new Set(removed);
      await this.changeIndex((ids) => ids.filter((id) => !gone.has(id)));
    }
    return { removed, left };
  }

  private async readIndex(): Promise<string[]> {
    let stored: unknown;
    try {
      stored = await this.store.get(ATTACHMENT_CONTENT_INDEX_KEY);
    } catch {
      return [];
    }
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  }

  private changeIndex(change: (ids: string[]) => string[]): Promise<void> {
    return this.locks.run(ATTACHMENT_CONTENT_INDEX_KEY, async () => {
      const ids = await this.readIndex();
      const next = change(ids);
      if (next !== ids) await this.store.set(ATTACHMENT_CONTENT_INDEX_KEY, next);
    });
  }
}
