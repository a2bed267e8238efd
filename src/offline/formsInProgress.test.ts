/*
 * Drives `FormsInProgress` over a `TabletStorage` whose `texts` map exposes the raw stored values.
 * Helpers build an instance for a chosen operator and fill one form's slot with photos; the tests
 * then read through slots opened later, often from another instance on the same storage, so the
 * result comes from what was stored and not from an instance's fields. Checks on `texts` cover
 * what a slot cannot show: whether a content key was deleted and where damage was put.
 */
import { TabletStorage } from '../testing/offline/tabletStorage';
import { attachmentContentKey } from './attachmentContents';
import type { DraftOwner } from './draftOwner';
import {
  DAMAGED_FORM_MESSAGE,
  FORMS_IN_PROGRESS_KEY,
  FormsInProgress,
  type FormSlot,
} from './formsInProgress';
import type { DraftAttachment } from './vora/voraDrafts';

const OPERATOR: DraftOwner = { operatorId: 'op-1', deviceId: 'dev-1' };

function photo(id: string): DraftAttachment {
  return {
    client_attachment_id: id,
    filename: `${id}.png`,
    mime_type: 'image/png',
    size_bytes: 3,
    sha256: 'a'.repeat(64),
    content_base64: `content-of-${id}`,
    upload_status: 'PENDING_UPLOAD',
  };
}

function makeForms(
  storage: TabletStorage,
  options: { owner?: DraftOwner | undefined; inDrafts?: string[] } = {},
) {
  return new FormsInProgress(storage.open(), {
    // Looks for the key, not its value: `{ owner: undefined }` means no session, while an omitted
    // owner falls back to `OPERATOR`. With `??` both would give `OPERATOR`.
    currentOwner: async () => ('owner' in options ? options.owner : OPERATOR),
    attachmentsInDrafts: async () => new Set(options.inDrafts ?? []),
    // Months count from zero, so 2 is March and `savedAt` comes out as 2026-03-01T08:30:00.000Z.
    clock: () => Date.UTC(2026, 2, 1, 8, 30),
  });
}

async function slotWithPhotos(forms: FormsInProgress, ids: string[]): Promise<FormSlot> {
  const slot = (await forms.open('vora_new_report'))!;
  const attachments = [];
  // Contents have to be kept here, before the record: `write` strips `content_base64` and stores
  // descriptors alone.
  for (const id of ids) attachments.push(await forms.keepAttachmentContent(photo(id)));
  await slot.write({ fields: { title: 'Argine' }, attachments });
  return slot;
}

describe('FormsInProgress', () => {
  it('keeps a record per operator and opens none without a session', async () => {
    const storage = new TabletStorage();
    await slotWithPhotos(makeForms(storage), ['a1']);
    expect(await makeForms(storage, { owner: undefined }).open('vora_new_report')).toBeUndefined();
    const other = await makeForms(storage, {
      owner: { operatorId: 'op-2', deviceId: 'dev-2' },
    }).open('vora_new_report');
    expect(await other!.read()).toEqual({ kind: 'none' });
    const own = await (await makeForms(storage).open('vora_new_report'))!.read();
    expect(own).toMatchObject({
      kind: 'found',
      record: {
        savedAt: '2026-03-01T08:30:00.000Z',
        fields: { title: 'Argine' },
        attachments: [{ client_attachment_id: 'a1', filename: 'a1.png' }],
      },
      missingAttachmentIds: [],
    });
    expect(storage.texts.get(FORMS_IN_PROGRESS_KEY)).not.toContain('content-of-a1');
    expect(await makeForms(storage).referencedAttachmentIds()).toEqual(new Set(['a1']));
  });

  it('removes with a record only the contents that no draft and no other record refers to', async () => {
    const storage = new TabletStorage();
    const forms = makeForms(storage, { inDrafts: ['saved'] });
    const slot = await slotWithPhotos(forms, ['saved', 'dropped', 'kept', 'shared']);
    const activity = (await forms.open('vora_activity:new:'))!;
    // `photo('shared')` carries its content inline, but `write` drops it; the stored content is
    // the one `slotWithPhotos` kept, now referred to by two records.
    await activity.write({ fields: {}, attachments: [photo('shared')] });

    // A file taken off the form goes at the next write; the others stay with the record.
    await slot.write({
      fields: {},
      attachments: ['saved', 'kept', 'shared'].map((id) => ({ ...photo(id), content_base64: '' })),
    });
    expect(storage.texts.has(attachmentContentKey('dropped'))).toBe(false);
    expect(storage.texts.has(attachmentContentKey('kept'))).toBe(true);

    // Lets go of `saved`, `kept` and `shared`. The drafts hold the first and the activity record
    // the last, so `kept` alone loses its content.
    await slot.remove();
    expect(storage.texts.has(attachmentContentKey('saved'))).toBe(true);
    expect(storage.texts.has(attachmentContentKey('shared'))).toBe(true);
    expect(storage.texts.has(attachmentContentKey('kept'))).toBe(false);
    expect(await slot.read()).toEqual({ kind: 'none' });
  });

  it('sets aside a damaged record alone and reports it only to its own form', async () => {
    const storage = new TabletStorage();
    await slotWithPhotos(makeForms(storage), ['a1']);
    const stored = JSON.parse(storage.texts.get(FORMS_IN_PROGRESS_KEY)!);
    // Without `savedAt` and with a string for `fields`, this entry fails `isFormRecord`, while its
    // valid neighbour under the same operator is kept.
    stored.operators['op-1']['lumo_new_fault:P-1:'] = { fields: 'not a record' };
    storage.texts.set(FORMS_IN_PROGRESS_KEY, JSON.stringify(stored));

    const forms = makeForms(storage);
    expect(await (await forms.open('lumo_new_fault:P-1:'))!.read()).toEqual({
      kind: 'damaged',
      message: DAMAGED_FORM_MESSAGE,
    });
    const aside = [...storage.texts.keys()].filter((key) => key.includes('_damaged_'));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(storage.texts.get(aside[0])!)).toMatchObject({
      key: FORMS_IN_PROGRESS_KEY,
      reason: 'bad_elements',
      elements: [{ operatorId: 'op-1', formKey: 'lumo_new_fault:P-1:' }],
    });
    // The damaged read above rewrote the value without the bad entry, so this form still finds its
    // record.
    expect(await (await forms.open('vora_new_report'))!.read()).toMatchObject({ kind: 'found' });
  });
});
