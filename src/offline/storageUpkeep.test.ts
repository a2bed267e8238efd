/*
 * Tests what the upkeep's sweep at start removes from the tablet's storage and what it must leave.
 * A restart is played by opening a new store over the same `TabletStorage`, whose `texts` outlive
 * the services built on it. The cases cover photos that no draft holds, photos of forms still
 * being filled in, and damaged values put aside, with time moved by hand between starts.
 */
import { DAMAGED_VALUE_KEEP_MS } from '../core/damagedValues';
import { attachmentContentKey } from './attachmentContents';
import { FormsInProgress } from './formsInProgress';
import { StorageUpkeep } from './storageUpkeep';
import { VoraOfflineStore } from './vora/voraOfflineStore';
import { TabletStorage } from '../testing/offline/tabletStorage';
import {
  makeActivityInput,
  makeAttachment,
  seededRandom,
} from '../testing/offline/voraTestGateway';

/**
 * The `now` variable is shared by every service from `start`, so `advance` also moves the clock of
 * those already started. `Date.UTC` counts months from 0, so the time begins on 1 March at 08:00.
 */
function tablet() {
  let now = Date.UTC(2026, 2, 1, 8);
  const storage = new TabletStorage();
  const start = () => {
    const store = storage.open();
    const vora = new VoraOfflineStore(store, { clock: () => now, random: seededRandom(3) });
    return { store, vora, upkeep: new StorageUpkeep(store, vora, { clock: () => now }) };
  };
  return { storage, start, clock: () => now, advance: (ms: number) => (now += ms) };
}

describe('the storage upkeep at start', () => {
  it('sweeps the photos of a save cut off before its draft was kept, and keeps every kept one', async () => {
    const { storage, start, advance } = tablet();
    const first = start();
    const kept = makeAttachment(1);
    await first.vora.createActivityDraft(makeActivityInput({ attachments: [kept] }));
    // The page closes while the second save writes its draft: its photos are already stored.
    const closing = first.store;
    // Inherits everything from the open store except `set`, whose promise never settles for the
    // draft journal. The save therefore gets as far as its photos and hangs there.
    const hanging = Object.assign(Object.create(closing) as typeof closing, {
      set: (key: string, value: unknown) =>
        key === 'vora_activity_drafts_journal'
          ? new Promise<void>(() => undefined)
          : closing.set(key, value),
    });
    const cut = [makeAttachment(2), makeAttachment(3)];
    // Not awaited, because this create never finishes and would block the test.
    void new VoraOfflineStore(hanging, {
      clock: () => Date.UTC(2026, 2, 1, 8),
      random: seededRandom(4),
    }).createActivityDraft(makeActivityInput({ attachments: cut }));
    // Without this wait the sweep could run before the photo is stored, and the checks for absence
    // below would pass without proving anything.
    await vi.waitFor(() =>
      expect(storage.texts.has(attachmentContentKey(cut[1].client_attachment_id))).toBe(true),
    );

    // Puts the next start a second after the cut save, so its photos predate that start.
    advance(1000);
    const next = start();
    await next.upkeep.sweepAtStart();
    for (const attachment of cut) {
      expect(storage.texts.has(attachmentContentKey(attachment.client_attachment_id))).toBe(false);
    }
    await expect(next.vora.readAttachmentContent(kept.client_attachment_id)).resolves.toBe(
      kept.content_base64,
    );
    // The one draft is that of the first save; the cut one left none.
    expect(await next.vora.listActivityDrafts()).toHaveLength(1);
  });

  it('keeps the photos of a form in progress, and those picked since this start', async () => {
    const { storage, start, clock, advance } = tablet();
    const owner = async () => ({ operatorId: 'op-1', deviceId: 'dev-1' });
    const formsOver = (store: ReturnType<typeof start>['store']) =>
      new FormsInProgress(store, {
        clock,
        currentOwner: owner,
        // No draft claims a photo here, so only the form's record or the recent pick can keep one.
        attachmentsInDrafts: async () => new Set(),
      });
    const inForm = makeAttachment(5);
    const first = start();
    const forms = formsOver(first.store);
    const descriptor = await forms.keepAttachmentContent(inForm);
    await (await forms.open('report'))!.write({
      fields: { title: 'In corso' },
      attachments: [descriptor],
    });

    // `inForm` now predates the start and depends on its form's record, while `justPicked` is
    // stored after this start and has no record yet.
    advance(1000);
    const next = start();
    // Picked after this start, its form record not written yet.
    const justPicked = makeAttachment(6);
    await formsOver(next.store).keepAttachmentContent(justPicked);
    const upkeep = new StorageUpkeep(next.store, next.vora, {
      clock,
      // Tells the sweep which photos the forms' records refer to; the upkeep made by `start` is
      // not given this, hence the separate one.
      heldElsewhere: () => formsOver(next.store).referencedAttachmentIds(),
    });
    await upkeep.sweepAtStart();
    for (const attachment of [inForm, justPicked]) {
      expect(storage.texts.has(attachmentContentKey(attachment.client_attachment_id))).toBe(true);
    }
  });

  it('keeps a damaged value aside for its time, lists it, then removes it', async () => {
    const { storage, start, advance } = tablet();
    // JSON cut off in the middle, which cannot be parsed.
    storage.texts.set('vora_activity_drafts_journal', '[{"op":');
    const first = start();
    // Saving a draft has to update the journal, and this is when the damaged text is moved aside.
    await first.vora.createActivityDraft(makeActivityInput());
    const [entry] = await first.upkeep.damagedValues();
    expect(entry).toMatchObject({ key: 'vora_activity_drafts_journal', reason: 'unreadable' });
    expect(storage.texts.has(entry.asideKey)).toBe(true);

    // Tries both sides of the limit: one millisecond short of the keeping time the value stays,
    // and at exactly that age it is removed.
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
