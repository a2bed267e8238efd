import { DAMAGED_VALUE_KEEP_MS } from '../core/damagedValues';
import { attachmentContentKey } from './attachmentContents';
import { StorageUpkeep } from './storageUpkeep';
import { VoraOfflineStore } from './vora/voraOfflineStore';
import { TabletStorage } from '../testing/offline/tabletStorage';
import {
  makeActivityInput,
  makeAttachment,
  seededRandom,
} from '../testing/offline/voraTestGateway';

function tablet() {
  let now = Date.UTC(2026, 2, 1, 8);
  const storage = new TabletStorage();
  const start = () => {
    const store = storage.open();
    const vora = new VoraOfflineStore(store, { clock: () => now, random: seededRandom(3) });
    return { store, vora, upkeep: new StorageUpkeep(store, vora, { clock: () => now }) };
  };
  return { storage, start, advance: (ms: number) => (now += ms) };
}

describe('the storage upkeep at start', () => {
  it('sweeps the photos of a save cut off before its draft was kept, and keeps every kept one', async () => {
    const { storage, start } = tablet();
    const first = start();
    const kept = makeAttachment(1);
    await first.vora.createActivityDraft(makeActivityInput({ attachments: [kept] }));
    // The page closes while the second save writes its draft: its photos are already stored.
    const closing = first.store;
    const hanging = Object.assign(Object.create(closing) as typeof closing, {
      set: (key: string, value: unknown) =>
        key === 'vora_activity_drafts_journal'
          ? new Promise<void>(() => undefined)
          : closing.set(key, value),
    });
    const cut = [makeAttachment(2), makeAttachment(3)];
    void new VoraOfflineStore(hanging, { random: seededRandom(4) }).createActivityDraft(
      makeActivityInput({ attachments: cut }),
    );
    await vi.waitFor(() =>
      expect(storage.texts.has(attachmentContentKey(cut[1].client_attachment_id))).toBe(true),
    );

    const next = start();
    await next.upkeep.sweepAtStart();
    for (const attachment of cut) {
      expect(storage.texts.has(attachmentContentKey(attachment.client_attachment_id))).toBe(false);
    }
    await expect(next.vora.readAttachmentContent(kept.client_attachment_id)).resolves.toBe(
      kept.content_base64,
    );
    expect(await next.vora.listActivityDrafts()).toHaveLength(1);
  });

  it('keeps a damaged value aside for its time, lists it, then removes it', async () => {
    const { storage, start, advance } = tablet();
    storage.texts.set('vora_activity_drafts_journal', '[{"op":');
    const first = start();
    await first.vora.createActivityDraft(makeActivityInput());
    const [entry] = await first.upkeep.damagedValues();
    expect(entry).toMatchObject({ key: 'vora_activity_drafts_journal', reason: 'unreadable' });
    expect(storage.texts.has(entry.asideKey)).toBe(true);

    advance(DAMAGED_VALUE_KEEP_MS - 1);
    await start().upkeep.sweepAtStart();
    expect(storage.texts.has(entry.asideKey)).toBe(true);
    advance(1);
    const later = start();
    await later.upkeep.sweepAtStart();
    expect(storage.texts.has(entry.asideKey)).toBe(false);
    expect(await later.upkeep.damagedValues()).toEqual([]);
  });
});
