/**
 * Attachment contents, each kept as one value under a key named after its attachment, apart from
 * the queues that list the attachments: a queue write then costs the descriptors, never the photos.
 * Every content is listed in an index before it is written, so one whose draft was never kept (a
 * save cut off by closing the page) can be found and swept; the store cannot list its keys.
 */
import { systemClock, type Clock } from '../core/clock';
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import { isRecord } from '../core/jsonValues';
import type { LocalStore } from '../core/localStore';

export const ATTACHMENT_CONTENT_KEY_PREFIX = 'vora_attachment_content_';
// Not under the contents' prefix: it is no content.
export const ATTACHMENT_CONTENT_INDEX_KEY = 'vora_attachment_contents_index';

export function attachmentContentKey(attachmentId: string): string {
  return `${ATTACHMENT_CONTENT_KEY_PREFIX}${attachmentId}`;
}

export type ContentReading =
  { kind: 'found'; content: string } | { kind: 'missing' } | { kind: 'unreadable'; error: unknown };

/** A listed content and when it was written, so a sweep leaves what this start wrote alone. */
interface Listed {
  id: string;
  at: number;
}

export interface ContentSweep {
  removed: string[];
  /** Listed contents left for the next sweep because the time ran out. */
  left: number;
}

export class AttachmentContents {
  private readonly locks: KeyedLock;

  constructor(
    private readonly store: LocalStore,
    private readonly clock: Clock = systemClock,
  ) {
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
    await this.changeIndex((listed) =>
      listed.some((entry) => entry.id === attachmentId)
        ? listed
        : [...listed, { id: attachmentId, at: this.clock() }],
    );
    await this.store.set(attachmentContentKey(attachmentId), content);
  }

  async remove(attachmentId: string): Promise<void> {
    await this.store.remove(attachmentContentKey(attachmentId));
    // Left listed when this fails: the next sweep finds it unreferenced and drops it.
    await this.changeIndex((listed) =>
      listed.some((entry) => entry.id === attachmentId)
        ? listed.filter((entry) => entry.id !== attachmentId)
        : listed,
    ).catch(() => undefined);
  }

  /**
   * Removes the listed contents written before `writtenBefore` that `isReferenced` does not
   * claim, until `timeLeft` says stop. Contents written since (a photo just picked, whose form or
   * draft is on its way) are left alone.
   */
  async sweep(
    isReferenced: (attachmentId: string) => boolean,
    timeLeft: () => boolean,
    writtenBefore: number,
  ): Promise<ContentSweep> {
    const listed = await this.readIndex();
    const removed: string[] = [];
    let left = 0;
    for (const { id, at } of listed) {
      if (at >= writtenBefore || isReferenced(id)) continue;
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
      await this.changeIndex((entries) => entries.filter((entry) => !gone.has(entry.id)));
    }
    return { removed, left };
  }

  private async readIndex(): Promise<Listed[]> {
    let stored: unknown;
    try {
      stored = await this.store.get(ATTACHMENT_CONTENT_INDEX_KEY);
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    return stored.filter(
      (entry): entry is Listed =>
        isRecord(entry) && typeof entry.id === 'string' && typeof entry.at === 'number',
    );
  }

  private changeIndex(change: (listed: Listed[]) => Listed[]): Promise<void> {
    return this.locks.run(ATTACHMENT_CONTENT_INDEX_KEY, async () => {
      const listed = await this.readIndex();
      const next = change(listed);
      if (next === listed) return;
      // An empty list leaves no key behind, as if no photo had ever been kept.
      if (next.length === 0) await this.store.remove(ATTACHMENT_CONTENT_INDEX_KEY);
      else await this.store.set(ATTACHMENT_CONTENT_INDEX_KEY, next);
    });
  }
}
